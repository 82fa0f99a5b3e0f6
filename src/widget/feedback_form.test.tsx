import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { apiUrl } from '../core/http/reply';
import type { JsonObject } from '../core/http/request_service';
import { MemoryImagePicker } from '../platform/device/image_picker';
import { NavContextValue } from '../platform/navigation/nav_context';
import {
  deferred,
  ScriptedService,
  testNav,
  watchToasts,
  type ScriptedReply,
} from '../../tests/fakes/scripted_service';
import { FeedbackForm, FeedbackFormState } from './feedback_form';

const PICTURE = '/feedback/picture';
const FEEDBACK = '/feedback/';
const names = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `p${from + i}.png`);

/** Answers each picture upload with `answer(file name, file text)`. */
const uploads = (answer: (name: string, text: string) => JsonObject): ScriptedReply => {
  return async (request) => {
    const file = (request.body as FormData).get('file') as File;
    return answer(file.name, await file.text());
  };
};

function setUp() {
  const http = new ScriptedService().on('POST', FEEDBACK, { state: 0, msg: '提交成功' });
  const picker = new MemoryImagePicker();
  const state = new FeedbackFormState({ http, picker });
  state.formFieldSave('weixin', 'wx_li');
  state.formFieldSave('desc', '发音听不清');
  return { http, picker, state };
}

async function pickedState(count: number) {
  const s = setUp();
  s.picker.willPick(names(count));
  await s.state.pickImages();
  return s;
}

describe('FeedbackFormState submitting', () => {
  it('with no pictures sends only the feedback: tp 3, contact, description, an empty list, as JSON', async () => {
    const { http, state } = setUp();
    await state.submitFeedbackForm();
    expect(http.requests.map((r) => r.url)).toEqual([apiUrl(FEEDBACK)]);
    const [sent] = http.requests;
    expect(sent.url).toBe(`${location.origin}/api/v1/feedback/`);
    expect(JSON.stringify(sent.body)).toBe('{"tp":3,"weixin":"wx_li","desc":"发音听不清","pictures":[]}');
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('uploads the pictures one after the other as image0, image1, … and keeps only the accepted addresses in order', async () => {
    const { http, picker, state } = await pickedState(5);
    picker.unreadable.add('p3.png');
    const replies: Record<string, JsonObject> = {
      image0: { state: 0, data: 'https://s/uploads/a.png' },
      image1: { state: 403, msg: '只能上传图片' },
      image2: { state: 0, data: 'https://s/uploads/c.png' },
      image4: { state: 0, data: 42 },
    };
    http.on(
      'POST',
      PICTURE,
      uploads((name, text) => ({ ...replies[name], echo: text })),
    );
    await state.submitFeedbackForm();

    const sent = http.sent('POST', PICTURE);
    // The unreadable fourth picture is not sent at all.
    expect(sent.map((r) => ((r.body as FormData).get('file') as File).name)).toEqual([
      'image0',
      'image1',
      'image2',
      'image4',
    ]);
    expect(await ((sent[1].body as FormData).get('file') as File).text()).toBe('p1.png');
    expect(sent.every((r) => r.headers?.['Content-Type'] === 'multipart/form-data')).toBe(true);
    expect(http.requests.at(-1)?.url).toBe(apiUrl(FEEDBACK));
    expect(http.requests.at(-1)?.body).toMatchObject({
      pictures: ['https://s/uploads/a.png', 'https://s/uploads/c.png'],
    });
  });

  it('waits for each upload before the next one, and for all of them before the feedback', async () => {
    const { http, state } = await pickedState(2);
    const first = deferred();
    const second = deferred();
    const held = [first, second];
    http.on('POST', PICTURE, () => held.shift()!.promise);
    const done = state.submitFeedbackForm();
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(http.requests).toHaveLength(1);
    first.resolve({ state: 0, data: 'u0' });
    await new Promise((r) => setTimeout(r, 0));
    expect(http.requests.map((r) => r.url)).toEqual([apiUrl(PICTURE), apiUrl(PICTURE)]);
    second.resolve({ state: 0, data: 'u1' });
    await done;
    expect(http.sent('POST', FEEDBACK)[0].body).toMatchObject({ pictures: ['u0', 'u1'] });
  });

  it.each<[string, ScriptedReply, string]>([
    ['state 0', { state: 0, msg: 'ok' }, '提交成功'],
    ['a refusal with its msg', { state: 403, msg: '内容过长' }, '提交失败'],
    ['state 1', { state: 1, msg: '请登录' }, '提交失败'],
    ['an expired sign-in', { state: 401 }, '提交失败'],
    ['no reply', {}, '提交失败'],
    ['a state written as text', { state: '0' }, '提交失败'],
    ['a body that is not JSON', 'decode-error', '提交失败'],
  ])('%s says %s at the bottom and opens no screen', async (_, reply, text) => {
    const { http, state } = setUp();
    http.on('POST', FEEDBACK, reply);
    const shown = watchToasts();
    await state.submitFeedbackForm();
    expect(shown()).toEqual([{ text, position: 'bottom' }]);
  });

  it('sends everything again on a second submission, pictures included', async () => {
    const { http, state } = await pickedState(2);
    http.on('POST', PICTURE, { state: 0, data: 'u' });
    await state.submitFeedbackForm();
    await state.submitFeedbackForm();
    expect(http.sent('POST', PICTURE)).toHaveLength(4);
    expect(http.sent('POST', FEEDBACK)).toHaveLength(2);
  });
});

describe('FeedbackFormState picking', () => {
  it.each<[string, (string[] | Error)[], number | undefined, string[]]>([
    ['7 then 4 keeps the 7', [names(7), names(4, 7)], 7, ['最多上传10张图片']],
    ['6 then 4 makes 10', [names(6), names(4, 6)], 10, []],
    ['11 at once keeps none', [names(11)], undefined, ['最多上传10张图片']],
    ['a cancelled first pick makes an empty list', [[]], 0, []],
    ['a cancel after 3 keeps the 3', [names(3), []], 3, []],
  ])('%s', async (_, picks, count, notices) => {
    const { picker, state } = setUp();
    for (const p of picks) picker.willPick(p);
    const shown = watchToasts();
    for (let i = 0; i < picks.length; i++) await state.pickImages();
    expect(state.imageList?.length).toBe(count);
    expect(shown().map((t) => t.text)).toEqual(notices);
  });

  it('drops (and frees) the whole pick that would go over ten', async () => {
    const { picker, state } = await pickedState(7);
    picker.willPick(names(4, 7));
    await state.pickImages();
    expect(state.imageList?.map((i) => i.path)).toEqual(names(7));
    expect(picker.released).toEqual(names(4, 7));
  });

  it('keeps the error of a failed pick and no list', async () => {
    const { picker, state } = setUp();
    picker.willPick(new Error('photo access denied'));
    await state.pickImages();
    expect(state.imageList).toBeUndefined();
    expect((state.pickImageError as Error).message).toBe('photo access denied');
  });

  it('removes one picture keeping the order of the others, and frees it only once no submission reads it', async () => {
    const { http, picker, state } = await pickedState(3);
    const held = deferred();
    http.on('POST', PICTURE, held);
    const sending = state.submitFeedbackForm();
    state.removeImage(1);
    expect(state.imageList?.map((i) => i.path)).toEqual(['p0.png', 'p2.png']);
    expect(picker.released).toEqual([]);
    held.resolve({ state: 0, data: 'u' });
    await sending;
    // The submission had all three pictures: it was started before the removal.
    expect(http.sent('POST', PICTURE)).toHaveLength(3);
    expect(picker.released).toEqual(['p1.png']);
  });

  it('frees the shown pictures when the form goes, and a pick that ends after that', async () => {
    const { picker, state } = await pickedState(2);
    picker.willPick(['late.png']);
    const late = state.pickImages();
    state.dispose();
    await late;
    expect(picker.released.sort()).toEqual(['late.png', 'p0.png', 'p1.png']);
  });
});

function mountForm() {
  const http = new ScriptedService().on('POST', FEEDBACK, { state: 0 });
  const picker = new MemoryImagePicker();
  const nav = testNav('back');
  render(
    <NavContextValue.Provider value={nav.ctx}>
      <FeedbackForm deps={{ http, picker }} />
    </NavContextValue.Provider>,
  );
  const contact = screen.getByRole('textbox', { name: '联系方式（必填）' });
  const description = screen.getByRole('textbox', { name: '请描述你的问题（必填）' });
  const submit = () => act(async () => void fireEvent.click(screen.getByRole('button', { name: '提 交' })));
  const pick = (picked: string[] | Error) =>
    act(async () => {
      picker.willPick(picked);
      fireEvent.click(screen.getByTestId('feedback-add'));
    });
  return { http, picker, contact, description, submit, pick };
}

const alerts = () => screen.queryAllByRole('alert').map((a) => a.textContent);
const addTile = () => screen.queryByTestId('feedback-add');
const thumbs = () => screen.queryAllByRole('img', { name: /^图片/ }).map((i) => i.getAttribute('src'));

describe('FeedbackForm', () => {
  it('shows both fields empty with their hints, the labels, and the add tile at (0/10)', () => {
    const { contact, description } = mountForm();
    expect([contact.getAttribute('placeholder'), (contact as HTMLInputElement).value]).toEqual(['请输入联系方式', '']);
    expect(description.tagName).toBe('TEXTAREA');
    expect(description.getAttribute('placeholder')).toBe('反馈问题和意见，留下微信一经采纳 可获得红包奖励哦！');
    expect(screen.getByText('请上传相关图片')).toBeTruthy();
    expect(addTile()?.textContent).toBe('(0/10)');
  });

  it('validates only when the button is pressed, sending nothing while a field is empty', async () => {
    const { http, contact, submit } = mountForm();
    await submit();
    expect(alerts()).toEqual(['请输入联系方式', '请描述你的问题']);
    expect(contact.getAttribute('aria-invalid')).toBe('true');
    fireEvent.change(contact, { target: { value: 'wx' } });
    // Typing does not validate: the message stays until the next press.
    expect(alerts()).toEqual(['请输入联系方式', '请描述你的问题']);
    await submit();
    expect(alerts()).toEqual(['请描述你的问题']);
    expect(http.requests).toHaveLength(0);
  });

  it('takes spaces as a value and sends the texts as typed', async () => {
    const { http, contact, description, submit } = mountForm();
    fireEvent.change(contact, { target: { value: '  ' } });
    fireEvent.change(description, { target: { value: '第一行\n第二行' } });
    await submit();
    expect(alerts()).toEqual([]);
    expect(http.sent('POST', FEEDBACK)[0].body).toEqual({ tp: 3, weixin: '  ', desc: '第一行\n第二行', pictures: [] });
  });

  it('does not send the form when Enter is pressed in the contact field', async () => {
    const { http, contact, description } = mountForm();
    fireEvent.change(contact, { target: { value: 'wx' } });
    fireEvent.change(description, { target: { value: 'd' } });
    await act(async () => void fireEvent.keyDown(contact, { key: 'Enter' }));
    expect(document.activeElement).toBe(description);
    expect(http.requests).toHaveLength(0);
  });

  it('adds picks as thumbnails, hides the tile at ten, and brings it back with the count when one is deleted', async () => {
    const { pick } = mountForm();
    await pick(names(6));
    expect(addTile()?.textContent).toBe('(6/10)');
    await pick(names(4, 6));
    expect(thumbs()).toEqual(names(10).map((n) => `memory://${n}`));
    expect(addTile()).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '删除图片3' }));
    expect(thumbs()).toEqual(
      names(10)
        .filter((n) => n !== 'p2.png')
        .map((n) => `memory://${n}`),
    );
    expect(addTile()?.textContent).toBe('(9/10)');
  });

  it('shows the add tile at (0/10) after every picture was deleted', async () => {
    const { pick } = mountForm();
    await pick(names(2));
    fireEvent.click(screen.getByRole('button', { name: '删除图片1' }));
    fireEvent.click(screen.getByRole('button', { name: '删除图片1' }));
    expect(thumbs()).toEqual([]);
    expect(addTile()?.textContent).toBe('(0/10)');
  });

  it('shows the error of a failed first pick in place of the tile', async () => {
    const { pick } = mountForm();
    await pick(new Error('no permission'));
    expect(addTile()).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Pick image error: no permission');
  });
});
