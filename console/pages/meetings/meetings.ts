import type { MeetingAction, MeetingStatus } from '@contract/calendar.ts';
import { serverLink } from '../../kit/links.ts';

/** The states as the members' phones name them too (a meeting not launched is listed there as well). */
export const STATE_NAMES: Record<string, string> = { '01': '未启动', '02': '未开始', '03': '进行中', '04': '已结束', '05': '已取消', '06': '已归档' } satisfies Record<MeetingStatus, string>;
type Tag = 'info' | 'warning' | 'success' | 'danger' | 'primary';
export const STATE_TAGS: Record<string, Tag> = { '01': 'info', '02': 'warning', '03': 'success', '04': 'primary', '05': 'danger', '06': 'info' } satisfies Record<MeetingStatus, Tag>;

/** The actions a meeting in each state offers, as the server allows them. */
export const ACTIONS_OF: Record<string, Array<{ action: MeetingAction; label: string; ask: string }>> = {
  '01': [
    { action: 'launch', label: '发布', ask: '发布后会议由“未启动”转为“未开始”。确定发布吗？' },
    { action: 'start', label: '开始', ask: '开始后党员即可扫码签到。确定开始会议吗？' },
    { action: 'cancel', label: '取消', ask: '取消后会议不能再开始。确定取消会议吗？' },
  ],
  '02': [
    { action: 'start', label: '开始', ask: '开始后党员即可扫码签到。确定开始会议吗？' },
    { action: 'cancel', label: '取消', ask: '取消后会议不能再开始。确定取消会议吗？' },
  ],
  '03': [{ action: 'end', label: '结束', ask: '结束后不能再签到。确定结束会议吗？' }],
  '04': [{ action: 'archive', label: '归档', ask: '归档后会议的内容、记录和附件不能再修改。确定归档吗？' }],
};

/** Whether a meeting's plan, notes and files may still change (not once cancelled or archived). */
export const isOpen = (status: string) => ['01', '02', '03', '04'].includes(status);

/** The printable sign-in code of a meeting, served to its officers under the console's session. */
export const codeUrl = (fldid: string) => serverLink('/meetings/code', { fldid });

/** The meeting's attendance list as a spreadsheet. */
export const attendanceSheetUrl = (fldid: string) => serverLink('/meetings/attendance/export', { fldid });
