/*
 * Checks the course of a form's save through formSave: `busy` and `fields` during and after it,
 * and whether the dialog's closing callback ran. The sender is a function that passes or throws as
 * the test decides.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api.ts';
import { formSave } from './formSave.ts';

describe('formSave', () => {
  it('shows the refusal per field and keeps the dialog open, then clears it on the save that passes', async () => {
    let refuse = true;
    let closed = 0;
    const { busy, fields, save } = formSave(
      async () => {
        if (refuse) throw new ApiError('请检查输入', 400, { name: '请输入名称' });
      },
      () => (closed += 1),
    );
    await save();
    expect([fields.value, closed, busy.value]).toEqual([{ name: '请输入名称' }, 0, false]);
    refuse = false;
    const saving = save();
    // Read before the save is awaited: the old field messages go at the start, not when the server
    // answers.
    expect([busy.value, fields.value]).toEqual([true, {}]);
    await saving;
    expect([fields.value, closed, busy.value]).toEqual([{}, 1, false]);
  });

  it('marks no field and keeps the dialog open when the save fails in another way', async () => {
    let closed = 0;
    const { fields, busy, save } = formSave(
      () => Promise.reject(new TypeError('broken')),
      () => (closed += 1),
    );
    // The returned promise resolves although the sender rejects, since save handles the error
    // itself.
    await save();
    expect([fields.value, closed, busy.value]).toEqual([{}, 0, false]);
  });
});
