/*
 * Saves forms through `formSave` with senders that pass or fail, then checks the field messages,
 * the busy flag and whether the dialog was closed. The second group follows a form refused with
 * 401: it is kept under its page, dialog key and officer, and `resumeUnsaved` gives it back when
 * they match. Those tests set the shared `session` and the window's address by hand, since both
 * decide who gets the form.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api.ts';
import { formSave, resumeUnsaved } from './formSave.ts';
import { session } from './session.ts';
import { takeRestore } from './unsaved.ts';

const officer = (id: number) => ({ id, name: `officer${id}`, account: `officer${id}`, top: true, orgIds: [1] });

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
    // Read before awaiting: `save` sets `busy` and clears the old messages synchronously, before
    // the sender settles.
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
    await save();
    // A `TypeError` carries no fields, so the record stays as empty as `save` made it at the
    // start.
    expect([fields.value, closed, busy.value]).toEqual([{}, 0, false]);
  });
});

describe('formSave: a form refused because the session ended', () => {
  it('is kept for the page it was typed on and handed back once, to that page only', async () => {
    // The kept form is filed under `lastOfficerId`, because `officer` is already null once the
    // session is over.
    session.lastOfficerId = 3;
    session.officer = null;
    history.replaceState(null, '', '/console/content/article?page=2');
    const form = { name: '未保存的标题', content: '<p>正文</p>' };
    const { save } = formSave(
      () => Promise.reject(new ApiError('请先登录！', 401)),
      () => undefined,
      undefined,
      { form, key: 'contentItem', id: () => 12 },
    );
    await save();
    // The form was copied when the save failed, so this later edit must not show up in what is
    // restored.
    form.name = 'changed after the failure';

    session.officer = officer(3);
    const reopened: Array<string | number | null> = [];
    history.replaceState(null, '', '/console/materials');
    resumeUnsaved('contentItem', (id) => reopened.push(id));
    history.replaceState(null, '', '/console/content/article?page=2');
    resumeUnsaved('otherDialog', (id) => reopened.push(id));
    // The first try had the wrong page and the second the wrong key; neither uses up the kept
    // form, which the next call still finds.
    expect(reopened).toEqual([]);

    resumeUnsaved('contentItem', (id) => reopened.push(id));
    resumeUnsaved('contentItem', (id) => reopened.push(id));
    // Two calls reopen the dialog once, as the first one takes the form out. The id 12 is what
    // `keep.id` returned when the save failed.
    expect(reopened).toEqual([12]);
    expect(takeRestore('contentItem')).toEqual({ name: '未保存的标题', content: '<p>正文</p>' });
  });

  it('is not handed to another officer signing in on the same tab, nor kept once he has', async () => {
    session.lastOfficerId = 3;
    history.replaceState(null, '', '/console/org');
    const { save } = formSave(() => Promise.reject(new ApiError('请先登录！', 401)), () => undefined, undefined, { form: { name: '他人的草稿' }, key: 'member' });
    await save();
    const reopened: unknown[] = [];
    session.officer = officer(4);
    resumeUnsaved('member', (id) => reopened.push(id));
    // The first officer is back on the same page with the same key, yet gets nothing: the attempt
    // by officer 4 has already discarded the draft.
    session.officer = officer(3);
    resumeUnsaved('member', (id) => reopened.push(id));
    expect(reopened).toEqual([]);
  });

  it('is not kept when the save fails for another reason', async () => {
    history.replaceState(null, '', '/console/org');
    // A 400 leaves the dialog open with its messages, so there is nothing to carry across a
    // sign-in even though a key is given.
    const { save } = formSave(
      () => Promise.reject(new ApiError('请检查输入', 400, { name: '请输入姓名' })),
      () => undefined,
      undefined,
      { form: { name: '' }, key: 'member' },
    );
    await save();
    const reopened: unknown[] = [];
    resumeUnsaved('member', (id) => reopened.push(id));
    expect(reopened).toEqual([]);
  });
});
