/*
 * Turns the server's figures into ECharts options, one for each dashboard chart. Attendance and
 * dues are first reduced to the same part-and-whole rows, so one builder draws both as monthly
 * percentages; the other charts are written out in place. Nothing here touches the page or keeps
 * state: the caller gets plain option objects.
 */
import type { EChartsOption } from 'echarts';
import type { Stats } from '@contract/stats.ts';

const RED = '#bc1818';
const GOLD = '#e6a23c';
/** A share in percent, one decimal; null (no point drawn) when there was nothing to share. */
const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 1000) / 10 : null);
/**
 * Shared margins in pixels; a chart with long labels spreads this and widens one side, as members
 * does with left 120 for names up to 100 wide.
 */
const grid = { left: 48, right: 24, top: 40, bottom: 40 };

/** A line of percentages over months, with the counts behind each point in its tooltip. */
function rateOverMonths(rows: ReadonlyArray<{ month: string; part: number; whole: number }>, name: string, wholeName: string, partName: string): EChartsOption {
  // Each point is part over whole, so 7 of 9 is drawn at 77.8. A month with a whole of 0 gives
  // null, and connectNulls false leaves a gap there instead of a fall to 0%.
  return {
    color: [RED],
    grid,
    tooltip: {
      trigger: 'axis',
      // An axis trigger hands over an array of points, one per series. With a single series the
      // first is enough, and its dataIndex finds the row because the series data keeps the order
      // of rows.
      formatter: (points: unknown) => {
        const [point] = points as Array<{ dataIndex: number }>;
        const row = rows[point?.dataIndex ?? 0];
        // With no rows the lookup gives undefined and the tooltip stays empty.
        return row ? `${row.month}<br/>${name}：${row.whole > 0 ? `${percent(row.part, row.whole)}%` : '—'}<br/>${wholeName} ${row.whole}，${partName} ${row.part}` : '';
      },
    },
    xAxis: { type: 'category', data: rows.map((r) => r.month.slice(2)) },
    yAxis: { type: 'value', min: 0, max: 100, axisLabel: { formatter: '{value}%' } },
    series: [{ name, type: 'line', connectNulls: false, areaStyle: { opacity: 0.12 }, data: rows.map((r) => percent(r.part, r.whole)) }],
  };
}

/** The option of each chart of the dashboard, from the server's figures. */
export function chartOptions(stats: Stats): Record<'members' | 'attendance' | 'tests' | 'dues' | 'active', EChartsOption> {
  // The tests chart has two value axes: takers count on the first, and the pass rate takes
  // yAxisIndex 1 so its 0 to 100 scale is independent of the head count. Colours go by series
  // order, red bars and a gold line.
  return {
    members: {
      color: [RED],
      grid: { ...grid, left: 120 },
      tooltip: { trigger: 'axis' },
      xAxis: { type: 'value', minInterval: 1 },
      yAxis: { type: 'category', inverse: true, data: stats.members.map((m) => m.name), axisLabel: { width: 100, overflow: 'truncate' } },
      series: [{ name: '党员人数', type: 'bar', barMaxWidth: 24, data: stats.members.map((m) => m.members), label: { show: true, position: 'right' } }],
    },
    attendance: rateOverMonths(stats.attendance.map((r) => ({ month: r.month, part: r.signed, whole: r.invited })), '参会率', '应到', '签到'),
    dues: rateOverMonths(stats.dues.map((r) => ({ month: r.month, part: r.paid, whole: r.due })), '收缴率', '应缴', '已缴'),
    tests: {
      color: [RED, GOLD],
      grid: { ...grid, bottom: 64 },
      legend: { top: 4 },
      tooltip: { trigger: 'axis' },
      xAxis: { type: 'category', data: stats.tests.map((x) => x.name), axisLabel: { interval: 0, width: 80, overflow: 'truncate', rotate: 20 } },
      yAxis: [
        { type: 'value', name: '人数', minInterval: 1 },
        { type: 'value', name: '通过率', min: 0, max: 100, axisLabel: { formatter: '{value}%' } },
      ],
      series: [
        { name: '参与人数', type: 'bar', barMaxWidth: 28, data: stats.tests.map((x) => x.takers) },
        { name: '通过率', type: 'line', yAxisIndex: 1, data: stats.tests.map((x) => percent(x.passed, x.takers)) },
      ],
    },
    active: {
      color: [RED],
      grid,
      tooltip: { trigger: 'axis' },
      xAxis: { type: 'category', data: stats.active.map((d) => d.day.slice(5)) },
      yAxis: { type: 'value', minInterval: 1 },
      series: [{ name: '活跃党员', type: 'bar', barMaxWidth: 16, data: stats.active.map((d) => d.members) }],
    },
  };
}
