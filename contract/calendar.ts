/**
 * The console's meeting paths ("/orvend/console/meetings/..."): the organisational-life meetings
 * of the organisations an officer manages, from plan to minutes.
 */
import type { Invitee } from './org.ts';
import type { Page } from './page.ts';

/** "01" not launched, "02" not started, "03" in progress, "04" ended, "05" cancelled, "06" archived. */
export type MeetingStatus = '01' | '02' | '03' | '04' | '05' | '06';

/** What an officer does to a meeting ("/meetings/move"). */
export type MeetingAction = 'launch' | 'start' | 'end' | 'cancel' | 'archive';

/** The columns the meeting list sorts by. */
export type MeetingSortColumn = 'name' | 'plannedStart' | 'actualStart' | 'status';

/** GET "/meetings": one page of the meetings, filtered. */
export type MeetingListQuery = {
  /** One state only; blank for all. */
  status: MeetingStatus | '';
  /** Words in the meeting's name. */
  words: string;
  /** One of the officer's organisations only; absent for all of them. */
  orgId?: number | null;
  page: number;
  size: number;
  /** Blank for the latest planned first. */
  sort: MeetingSortColumn | '';
  order: 'ascending' | 'descending' | '';
};

/** A meeting as the list shows it. Times are "yyyy-MM-dd HH:mm:ss", or "" while not yet set. */
export interface MeetingRow {
  /** The meeting's identifier, also the text of its sign-in code: a text, leading zeros and all. */
  id: string;
  orgId: number;
  /** The organisation holding it. */
  orgName: string;
  name: string;
  status: MeetingStatus;
  plannedStart: string;
  plannedEnd: string;
  actualStart: string;
  actualEnd: string;
  /** The officer who planned it. */
  creatorName: string;
}

export interface MeetingFile {
  id: number;
  /** An attachment or a picture. */
  kind: 'file' | 'img';
  name: string;
  /** Its store path, beginning with "/". */
  path: string;
  /** In bytes. */
  size: number;
}

/** A line of the minutes ("record") or a resolution ("decide"). */
export interface MeetingNote {
  id: number;
  kind: 'record' | 'decide';
  content: string;
  createdAt: string;
}

/** GET "/meetings/one?fldid=": one meeting with its plan, people, files and notes. */
export interface MeetingDetail extends MeetingRow {
  address: string;
  /** The people in charge, chairing, taking the minutes, and the instructors attending, as names. */
  inCharge: string;
  chair: string;
  recorder: string;
  instructors: string;
  content: string;
  /** Its participants in their order. */
  participants: Array<{ memberId: number; name: string }>;
  files: MeetingFile[];
  notes: MeetingNote[];
}

/** A member an officer may invite: an active member of one of his organisations. */
export type MeetingInvitee = Invitee;

/** GET "/meetings/invitees": everyone the officer may invite, by name. */
export type MeetingInvitees = Page<MeetingInvitee>;

/**
 * POST "/meetings/save": a new meeting (no `fldid`) or the changed plan of one. The fields keep
 * the names the server's field messages are keyed by.
 */
export interface MeetingForm {
  /** The meeting changed; absent for a new one. */
  fldid?: string;
  orgId: number | null;
  fldname: string;
  /** "yyyy-MM-dd HH:mm", as the date pickers give it. */
  jhstarttime: string;
  jhendtime: string;
  address: string;
  fzrname: string;
  zcrname: string;
  jlrname: string;
  dhrname: string;
  fldcontent: string;
  /** A new meeting kept unpublished ("01") rather than launched ("02"). */
  draft?: boolean;
  participantIds: number[];
}

/** What "/meetings/save" answers: the meeting's identifier. */
export interface SavedMeeting {
  id: string;
}

/** POST "/meetings/move". */
export interface MeetingMove {
  fldid: string;
  action: MeetingAction;
}

/** What "/meetings/move" answers: the meeting's state and actual times after the move. */
export interface MovedMeeting {
  id: string;
  status: MeetingStatus;
  actualStart: string;
  actualEnd: string;
}

/** POST "/meetings/files/add": a file uploaded through "/files/upload", attached to a meeting. */
export interface MeetingFileAdd {
  fldid: string;
  kind: MeetingFile['kind'];
  /** The store path the upload answered. */
  path: string;
  name: string;
  size: number;
}

/** POST "/meetings/notes/add". */
export interface MeetingNoteAdd {
  fldid: string;
  kind: MeetingNote['kind'];
  fldcontent: string;
}

/** POST "/meetings/files/delete" and "/meetings/notes/delete": one file or note of a meeting. */
export interface MeetingPartRemoval {
  fldid: string;
  id: number;
}

/** Someone on a meeting's attendance list. */
export interface Attendee {
  memberId: number;
  name: string;
  account: string;
  /** His organisation's name. */
  orgName: string;
  /** Whether he is on the meeting's list of participants. */
  invited: boolean;
  /** When he signed in; null while he has not. */
  signedAt: string | null;
}

/**
 * GET "/meetings/attendance?fldid=": the participants in their order, then those who signed in
 * uninvited; the tally counts the invited only.
 */
export interface Attendance extends Page<Attendee> {
  invited: number;
  signed: number;
}
