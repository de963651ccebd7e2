import { Node, type Editor, type JSONContent } from '@tiptap/vue-3';
import type { EditorState, Transaction } from '@tiptap/pm/state';
import { addColumnAfter, addRowAfter, deleteColumn, deleteRow, deleteTable, goToNextCell, isInTable, tableEditing } from '@tiptap/pm/tables';

/*
 * Simple tables for the article editor: rows of header or body cells, each cell some paragraphs,
 * cells spanning rows or columns kept as pasted. A table is written ruled by its own border
 * attribute, so the phone shows its lines without any stylesheet, and nothing else about it
 * (no widths, no classes) is stored.
 */

/** The part each node plays, as the table editing commands look it up in the schema. */
const ROLES: Record<string, string> = { table: 'table', tableRow: 'row', tableCell: 'cell', tableHeader: 'header_cell' };

/** A span attribute read from the markup: a whole number of 1 or more, written only when above 1. */
function span(name: 'colspan' | 'rowspan') {
  return {
    default: 1,
    parseHTML: (element: HTMLElement) => {
      const value = Number(element.getAttribute(name) ?? 1);
      return Number.isInteger(value) && value > 1 ? Math.min(value, 100) : 1;
    },
    renderHTML: (attributes: Record<string, unknown>) => (Number(attributes[name]) > 1 ? { [name]: attributes[name] } : {}),
  };
}

function cell(name: 'tableCell' | 'tableHeader', tag: 'td' | 'th') {
  return Node.create({
    name,
    content: 'block+',
    isolating: true,
    addAttributes: () => ({
      colspan: span('colspan'),
      rowspan: span('rowspan'),
      // The table commands keep column widths here; the editor never sets or stores them.
      colwidth: { default: null, parseHTML: () => null, renderHTML: () => ({}) },
    }),
    parseHTML: () => [{ tag }],
    renderHTML: ({ HTMLAttributes }) => [tag, HTMLAttributes, 0],
  });
}

const TableRow = Node.create({
  name: 'tableRow',
  content: '(tableCell | tableHeader)*',
  parseHTML: () => [{ tag: 'tr' }],
  renderHTML: () => ['tr', 0],
});

const Table = Node.create({
  name: 'table',
  group: 'block',
  content: 'tableRow+',
  isolating: true,
  extendNodeSchema: (extension) => (ROLES[extension.name] ? { tableRole: ROLES[extension.name] } : {}),
  parseHTML: () => [{ tag: 'table' }],
  renderHTML: () => ['table', { border: '1', cellpadding: '6', style: 'border-collapse:collapse;width:100%' }, ['tbody', 0]],
  addProseMirrorPlugins: () => [tableEditing()],
  addKeyboardShortcuts() {
    return {
      Tab: () => goToNextCell(1)(this.editor.state, this.editor.view.dispatch),
      'Shift-Tab': () => goToNextCell(-1)(this.editor.state, this.editor.view.dispatch),
    };
  },
});

export const TABLE_EXTENSIONS = [Table, TableRow, cell('tableCell', 'td'), cell('tableHeader', 'th')];

/** A new table of `rows` rows by `columns` columns, its first row of header cells. */
export function newTable(rows = 3, columns = 3): JSONContent {
  const row = (type: 'tableCell' | 'tableHeader'): JSONContent => ({ type: 'tableRow', content: Array.from({ length: columns }, () => ({ type, content: [{ type: 'paragraph' }] })) });
  return { type: 'table', content: [row('tableHeader'), ...Array.from({ length: rows - 1 }, () => row('tableCell'))] };
}

type TableCommand = (state: EditorState, dispatch?: (tr: Transaction) => void) => boolean;
export type TableAction = 'addRow' | 'addColumn' | 'deleteRow' | 'deleteColumn' | 'deleteTable';
const ACTIONS: Record<TableAction, TableCommand> = { addRow: addRowAfter, addColumn: addColumnAfter, deleteRow, deleteColumn, deleteTable };

/** The table buttons, shown while the cursor is in a table. */
export const TABLE_BUTTONS: Array<{ action: TableAction; label: string }> = [
  { action: 'addRow', label: '加行' },
  { action: 'addColumn', label: '加列' },
  { action: 'deleteRow', label: '删行' },
  { action: 'deleteColumn', label: '删列' },
  { action: 'deleteTable', label: '删表格' },
];

export function inTable(editor: Editor | undefined): boolean {
  return !!editor && isInTable(editor.state);
}

/** Runs a table button's command on the table the cursor is in. */
export function runTableAction(editor: Editor, action: TableAction): void {
  ACTIONS[action](editor.state, editor.view.dispatch);
  editor.commands.focus();
}
