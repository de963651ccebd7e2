import type { Generated } from 'kysely';

/** A member's own schedule: a text at a date and time, with an optional reminder. */
export interface ScheduleTable {
  id: Generated<number>;
  member_id: number;
  content: string;
  /** "yyyy-MM-dd HH:mm", local time. */
  systime: string;
  /** The reminder mode as the app names it ("15分钟前" ...), "" or "无提醒" for none. */
  settype: string;
  remark: string;
  /** When the reminder falls due ("yyyy-MM-dd HH:mm:ss"); null without a reminder. */
  remind_at: string | null;
  /** 1 once the member opened the schedule's day after its reminder fell due. */
  seen: number;
  createtime: string;
}

/** A reminder a member sent, with its pictures; its recipients are rows of `remind_recipients`. */
export interface RemindTable {
  id: Generated<number>;
  creator_id: number;
  content: string;
  /** "01": the only kind the app sends. */
  type: string;
  /** "yyyy-MM-dd HH:mm": when the recipients are to be reminded. */
  receivetime: string;
  receivetype: string;
  /** Stored names of the pictures (the sender's own uploads), joined by ";". */
  file_path: string;
  createtime: string;
}

export interface RemindRecipientTable {
  remind_id: number;
  member_id: number;
  /** Order of the recipient in the reminder's list, from 0. */
  position: number;
  /** 1 once the recipient opened the reminder. */
  is_read: number;
}

/** An organisational-life meeting of one organisation. */
export interface MeetingTable {
  /** The meeting's identifier, also the text of its printed code: kept as text, leading zeros and all. */
  fldid: string;
  org_id: number;
  fldname: string;
  /** "01" not launched, "02" not started, "03" in progress, "04" ended, "05" cancelled, "06" archived. */
  status: string;
  /** Planned and actual start and end, "yyyy-MM-dd HH:mm:ss" or "". */
  jhstarttime: string;
  jhendtime: string;
  sjstarttime: string;
  sjendtime: string;
  /** People in charge, minute taker, chair and attending instructors, as names. */
  fzrname: string;
  jlrname: string;
  zcrname: string;
  dhrname: string;
  address: string;
  fldcontent: string;
  creator_id: number;
  createtime: string;
}

export interface MeetingParticipantTable {
  meeting_id: string;
  member_id: number;
  position: number;
}

/** A stored file of a meeting: an attachment ("file") or a picture ("img"). */
export interface MeetingFileTable {
  id: Generated<number>;
  meeting_id: string;
  kind: string;
  fldname: string;
  /** Store path beginning with "/". */
  fldpath: string;
  file_size: number;
}

/** A line of a meeting's minutes ("record") or one of its resolutions ("decide"). */
export interface MeetingNoteTable {
  id: Generated<number>;
  meeting_id: string;
  kind: string;
  fldcontent: string;
  createtime: string;
}

export interface MeetingSignInTable {
  meeting_id: string;
  member_id: number;
  /** The server's time of the sign-in. */
  signed_at: string;
}

export interface CalendarTables {
  schedules: ScheduleTable;
  reminds: RemindTable;
  remind_recipients: RemindRecipientTable;
  meetings: MeetingTable;
  meeting_participants: MeetingParticipantTable;
  meeting_files: MeetingFileTable;
  meeting_notes: MeetingNoteTable;
  meeting_signins: MeetingSignInTable;
}
