import { act, fireEvent, render, screen } from '@testing-library/react';
import { FeedbackRepository } from '../data/feedback_repository';
import { describe, expect, it, vi } from 'vitest';
import { apiUrl } from '../core/http/reply';
import type { JsonObject } from '../core/http/request_service';
import { MemoryImagePicker } from '../platform/device/image_picker';
import { MemoryImageScaler } from '../platform/device/image_scaler';
import { NavContextValue } from '../platform/navigation/nav_context';
import {
  deferred,
  ScriptedService,
  testNav,
  watchToasts,
  type ScriptedReply,
} from '../../tests/fakes/scripted_service';
import { FeedbackForm } from './feedback_form';
import { FeedbackFormState, FeedbackTexts } from '../viewModel/feedback_form_state';
import { ToastUtil } from '../platform/overlay/toast_util';
import { settle } from '../../tests/mount';

const PICTURE = '/feedback/picture';
const FEEDBACK = '/feedback/';
/**
 * Numbered file names starting at `from`: names(4, 7) gives p7.png to p10.png, so a second pick
 * can continue where names(7) ended at p6.png.
 */
const names = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `p${from + i}.png`);

/**
 * The upload body is multipart form data, and the picture sits in its `file` field.
 */
const uploaded = (request: { body?: unknown }) => (request.body as FormData).get('file') as File;

/** Answers each picture upload with `answer(file name, picture name)`. */
const uploads = (answer: (name: string, picture: string) => JsonObject | 'timeout'): ScriptedReply => {
  // An uploaded file is renamed by its turn, so its name no longer tells which picture it holds.
  // The fake pictures carry their own name after eight leading bytes, and slice(8) reads it back.
  return async (request) => {
    const file = uploaded(request);
    return answer(file.name, await file.slice(8).text());
  };
};

/**
 * Both required texts are filled in and the feedback is accepted by default, so a test changes
 * just the part it is about. A later `http.on` for the same path takes the place of this reply.
 */
function setUp() {
  const http = new ScriptedService().on('POST', FEEDBACK, { state: 0, msg: '提交成功' });
  const picker = new MemoryImagePicker();
  const scaler = new MemoryImageScaler();
  const state = new FeedbackFormState({
    feedbackRepo: new FeedbackRepository(http),
    notices: ToastUtil,
    picker,
    scaler,
  });
  state.formFieldSave('weixin', 'wx_li');
  state.formFieldSave('desc', '发音听不清');
  return { http, picker, scaler, state };
}

/**
 * The pick has to be queued before pickImages runs, because the fake picker answers from what it
 * was given.
 */
async function pickedState(count: number) {
  const s = setUp();
  s.picker.willPick(names(count));
  await s.state.pickImages();
  return s;
}

/**
 * The list is undefined until a pick has succeeded; here that reads as no pictures.
 */
const kinds = (state: FeedbackFormState) => (state.imageList ?? []).map((i) => state.pictureState(i).kind);
/**
 * One text for each picture: the reason when it failed, otherwise the kind, so a mixed list can be
 * compared in a single assertion.
 */
const reasons = (state: FeedbackFormState) =>
  (state.imageList ?? []).map((i) => {
    const p = state.pictureState(i);
    return p.kind === 'failed' ? p.reason : p.kind;
  });

describe('FeedbackFormState submitting', () => {
  it('with no pictures sends only the feedback: tp 3, contact, description, an empty list, as JSON', async () => {
    const { http, state } = setUp();
    await state.submitFeedbackForm();
    expect(http.requests.map((r) => r.url)).toEqual([apiUrl(FEEDBACK)]);
    const [sent] = http.requests;
    expect(sent.url).toBe(`${location.origin}/api/v1/feedback/`);
    // Comparing the serialized text also pins the order of the fields and the number type of `tp`,
    // which an object comparison would not do for the order.
    expect(JSON.stringify(sent.body)).toBe('{"tp":3,"weixin":"wx_li","desc":"发音听不清","pictures":[]}');
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', 'Idempotency-Key': expect.any(String) });
  });

  it('files a feedback whose reply was lost once: asked again, and retried, under one key', async () => {
    const { http, state } = setUp();
    http.on('POST', FEEDBACK, {});
    await state.submitFeedbackForm();
    http.on('POST', FEEDBACK, { state: 0, msg: '提交成功' });
    await state.submitFeedbackForm();
    const keys = http.sent('POST', FEEDBACK).map((r) => r.headers?.['Idempotency-Key']);
    // Three requests under one key: the empty reply makes the first submission ask twice, and the
    // second submission adds one more. A new key on the retry would let the service file the same
    // feedback twice.
    expect([keys.length, new Set(keys).size]).toEqual([3, 1]);
  });

  it('uploads the pictures one after the other as image0, image1, … and sends their addresses in order', async () => {
    const { http, state } = await pickedState(3);
    http.on(
      'POST',
      PICTURE,
      uploads((name) => ({ state: 0, data: `https://s/uploads/${name}.png` })),
    );
    await state.submitFeedbackForm();
    const sent = http.sent('POST', PICTURE);
    expect(sent.map((r) => uploaded(r).name)).toEqual(['image0', 'image1', 'image2']);
    // The file is called image1 but still holds p1.png, which shows that renaming did not mix up
    // the contents.
    expect(await uploaded(sent[1]).slice(8).text()).toBe('p1.png');
    expect(sent.every((r) => r.headers?.['Content-Type'] === 'multipart/form-data')).toBe(true);
    expect(http.requests.at(-1)?.body).toMatchObject({
      pictures: ['https://s/uploads/image0.png', 'https://s/uploads/image1.png', 'https://s/uploads/image2.png'],
    });
    expect(kinds(state)).toEqual(['uploaded', 'uploaded', 'uploaded']);
  });

  it('waits for each upload before the next one, and for all of them before the feedback', async () => {
    const { http, state } = await pickedState(2);
    const first = deferred();
    const second = deferred();
    const held = [first, second];
    // Each upload takes the next deferred, so the test decides when each one ends. Two pictures
    // use up both; a third upload would get undefined.
    http.on('POST', PICTURE, () => held.shift()!);
    const done = state.submitFeedbackForm();
    await settle();
    // With the first upload still open, neither the second picture nor the feedback may have gone
    // out.
    expect(http.requests).toHaveLength(1);
    first.resolve({ state: 0, data: 'u0' });
    await settle();
    expect(http.requests.map((r) => r.url)).toEqual([apiUrl(PICTURE), apiUrl(PICTURE)]);
    second.resolve({ state: 0, data: 'u1' });
    await done;
    expect(http.sent('POST', FEEDBACK)[0].body).toMatchObject({ pictures: ['u0', 'u1'] });
  });

  // The last column tells whether another press sends the picture again. A timeout, a lost reply,
  // an expired sign-in or an unusable address may pass, while a refusal with state 403 and a
  // reason is final and its text is shown as sent.
  it.each<[string, JsonObject | 'timeout', string, boolean]>([
    ['no progress for 50 s', 'timeout', FeedbackTexts.uploadTimedOut, true],
    ['a failed request', {}, FeedbackTexts.uploadFailed, true],
    ['an expired sign-in', { state: 401, msg: '登录已过期' }, FeedbackTexts.uploadFailed, true],
    ['an address that is not a text', { state: 0, data: 42 }, FeedbackTexts.uploadFailed, true],
    ['a refusal with its reason', { state: 403, msg: '只能上传图片' }, '只能上传图片', false],
  ])(
    'an upload ending with %s marks its picture with its reason and holds the feedback back',
    async (_, failure, reason, sentAgain) => {
      const { http, state } = await pickedState(3);
      http.on(
        'POST',
        PICTURE,
        uploads((name) => (name === 'image1' ? failure : { state: 0, data: `u-${name}` })),
      );
      const shown = watchToasts();
      await state.submitFeedbackForm();
      // The failure in the middle does not stop the run: image2 is still uploaded after image1 has
      // failed.
      expect(reasons(state)).toEqual(['uploaded', reason, 'uploaded']);
      expect(http.sent('POST', FEEDBACK)).toEqual([]);
      expect(shown()).toEqual([{ text: FeedbackTexts.picturesPending, position: 'bottom' }]);

      // Pressed again: only the failed picture goes again, unless the service refused it for good.
      await state.submitFeedbackForm();
      // A picture sent again keeps its number, image1, and the two uploaded ones are not repeated.
      expect(http.sent('POST', PICTURE).map((r) => uploaded(r).name)).toEqual(
        sentAgain ? ['image0', 'image1', 'image2', 'image1'] : ['image0', 'image1', 'image2'],
      );
      expect(http.sent('POST', FEEDBACK)).toEqual([]);

      // Removed by the student: the feedback goes with the two others.
      state.removeImage(1);
      await state.submitFeedbackForm();
      expect(http.sent('POST', FEEDBACK).map((r) => r.body)).toMatchObject([{ pictures: ['u-image0', 'u-image2'] }]);
    },
  );

  // Only the number 0 counts as success; the text '0' does not. The reply's own msg is not shown
  // in either case: 'ok' still gives the fixed success text, and '内容过长' the fixed failure text.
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

  it('sends the feedback once however often it is started while it runs', async () => {
    const { http, state } = await pickedState(1);
    const held = deferred();
    http.on('POST', PICTURE, { state: 0, data: 'u' }).on('POST', FEEDBACK, held);
    const first = state.submitFeedbackForm();
    // Lets the picture upload finish, so that the run now waits on the held feedback reply.
    await settle();
    expect(state.sending.running).toBe(true);
    // This second call has to return while the first is still open. If it waited for the first
    // run, the test would hang here, because the reply is released on the next line.
    await state.submitFeedbackForm();
    held.resolve({ state: 0 });
    await first;
    expect(http.sent('POST', FEEDBACK)).toHaveLength(1);
    expect(state.sending.running).toBe(false);
  });

  it('sends the feedback again on a second submission, with the pictures already uploaded', async () => {
    const { http, state } = await pickedState(2);
    http.on('POST', PICTURE, { state: 0, data: 'u' });
    await state.submitFeedbackForm();
    await state.submitFeedbackForm();
    // Two pictures and two submissions give two uploads, not four, since an uploaded picture keeps
    // its address. The feedback itself goes out each time.
    expect(http.sent('POST', PICTURE)).toHaveLength(2);
    expect(http.sent('POST', FEEDBACK)).toHaveLength(2);
  });

  it('reports the progress of an upload on its picture', async () => {
    const { http, state } = await pickedState(1);
    const held = deferred();
    const seen: string[] = [];
    // Listens before the submission starts, so the first step is caught too: '0/0' is the
    // uploading state before any progress has been reported.
    state.addListener(() => {
      const p = state.pictureState(state.imageList![0]);
      if (p.kind === 'uploading') seen.push(`${p.sent}/${p.total}`);
    });
    http.on('POST', PICTURE, (request) => {
      request.progress?.(30, 120);
      request.progress?.(120, 120);
      return held.promise;
    });
    const done = state.submitFeedbackForm();
    await settle();
    expect(seen).toEqual(['0/0', '30/120', '120/120']);
    held.resolve({ state: 0, data: 'u' });
    await done;
    expect(kinds(state)).toEqual(['uploaded']);
  });

  it('a picture removed while it uploads ends its upload; the others and the feedback go on', async () => {
    const { http, picker, state } = await pickedState(2);
    const never = deferred();
    // Replies are chosen by content rather than by file name, so the test does not depend on the
    // number the second picture gets once the first is gone.
    http.on('POST', PICTURE, async (request) =>
      (await uploaded(request).slice(8).text()) === 'p0.png' ? never.promise : { state: 0, data: 'u-second' },
    );
    const done = state.submitFeedbackForm();
    // The picture must be removed during its upload, so this waits until the request has really
    // been sent.
    await vi.waitFor(() => expect(http.sent('POST', PICTURE)).toHaveLength(1));
    state.removeImage(0);
    expect(picker.released).toEqual(['p0.png']);
    // The first reply is never resolved, so this can finish only if removing the picture ends the
    // wait for it.
    await done;
    expect(http.sent('POST', FEEDBACK).map((r) => r.body)).toMatchObject([{ pictures: ['u-second'] }]);
  });
});

describe('FeedbackFormState checks each picture on the device before it is sent', () => {
  // Builds a file as head bytes, then its name, then `size` zero bytes. With a head of eight
  // bytes, the name starts where `slice(8)` reads it.
  const file = (name: string, head: number[], size = 0) => ({
    name,
    bytes: new Blob([new Uint8Array(head), name, new Uint8Array(size)]),
  });
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

  // Three ways to fail beside one good picture: wrong leading bytes in spite of the .png name, a
  // picture the scaler cannot decode, and a file the picker cannot read.
  it('marks what is not a picture, or cannot be read, at once, and never sends it', async () => {
    const { http, picker, scaler, state } = setUp();
    picker.willPick([
      file('notes.png', [0x68, 0x65, 0x6c, 0x6c, 0x6f, 0x20, 0x77, 0x6f]),
      'broken.png',
      'fine.png',
      'gone.png',
    ]);
    scaler.undecodable.add('broken.png');
    picker.unreadable.add('gone.png');
    await state.pickImages();
    // The checks may still be running when the pick returns, so the states are read after they
    // have settled.
    await settle();
    expect(reasons(state)).toEqual(['不是图片', '图片无法读取', 'ready', '图片无法读取']);
    http.on('POST', PICTURE, { state: 0, data: 'u' });
    await state.submitFeedbackForm();
    expect(http.sent('POST', PICTURE)).toHaveLength(1);
    // The good picture is uploaded, but the three failed ones are still in the list and hold the
    // feedback back.
    expect(http.sent('POST', FEEDBACK)).toEqual([]);
  });

  it('redraws a photo larger than 2048 px, or than the service takes, as a JPEG of at most 2048 px', async () => {
    const { http, picker, scaler, state } = setUp();
    // heavy.png is 8 head bytes, 9 bytes of name and 10,485,760 of padding, 10,485,777 in all,
    // which is just over 10 MiB. It is redrawn for its weight, with no size set for it here.
    picker.willPick(['wide.png', 'small.png', file('heavy.png', png, 10 * 1024 * 1024)]);
    scaler.sizes.set('wide.png', { width: 4032, height: 3024 });
    // Exactly 2048 px wide is still within the limit, so this one is sent as picked.
    scaler.sizes.set('small.png', { width: 2048, height: 1536 });
    http.on('POST', PICTURE, { state: 0, data: 'u' });
    await state.pickImages();
    await state.submitFeedbackForm();
    expect(scaler.redrawn).toEqual(['wide.png', 'heavy.png']);
    const sent = await Promise.all(http.sent('POST', PICTURE).map((r) => uploaded(r).slice(0, 3).arrayBuffer()));
    // The leading bytes tell the format sent: the first and third pictures became JPEG, while the
    // middle one kept its PNG start.
    expect(sent.map((b) => [...new Uint8Array(b)])).toEqual([[0xff, 0xd8, 0xff], png.slice(0, 3), [0xff, 0xd8, 0xff]]);
    expect(await uploaded(http.sent('POST', PICTURE)[0]).slice(8).text()).toBe('wide.png@2048');
  });
});

describe('FeedbackFormState picking', () => {
  // A pick is taken whole or not at all: 7 + 4 = 11 is over ten and leaves the 7, while 6 + 4 = 10
  // fits. An undefined count means there is no list yet, unlike the 0 left by a cancelled first
  // pick.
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
    // The refused pictures were never shown, so nothing else would release them later; the pick
    // that refuses them has to do it.
    expect(picker.released).toEqual(names(4, 7));
  });

  it('keeps the error of a failed pick and no list', async () => {
    const { picker, state } = setUp();
    picker.willPick(new Error('photo access denied'));
    // The call resolves although the picker failed; the error is left in pickImageError for the
    // form to show.
    await state.pickImages();
    expect(state.imageList).toBeUndefined();
    expect((state.pickImageError as Error).message).toBe('photo access denied');
  });

  it('removes one picture keeping the order of the others, and frees it', async () => {
    const { picker, state } = await pickedState(3);
    state.removeImage(1);
    expect(state.imageList?.map((i) => i.path)).toEqual(['p0.png', 'p2.png']);
    expect(picker.released).toEqual(['p1.png']);
  });

  it('frees the shown pictures when the form goes, and a pick that ends after that', async () => {
    const { picker, state } = await pickedState(2);
    picker.willPick(['late.png']);
    const late = state.pickImages();
    // Disposed while the pick is still open. Pictures that arrive afterwards have no form to own
    // them, so they must be released on arrival.
    state.dispose();
    await late;
    // Sorted because the order of release does not matter, only that all three are freed.
    expect(picker.released.sort()).toEqual(['late.png', 'p0.png', 'p1.png']);
  });
});

/**
 * Mounts the form with fresh fakes inside a navigation context and returns handles to its fields.
 * `submit` and `pick` wrap their clicks in an async `act`, so the promises they start and the
 * renders that follow are worked off before the assertions.
 */
function mountForm() {
  const http = new ScriptedService().on('POST', FEEDBACK, { state: 0 });
  const picker = new MemoryImagePicker();
  const scaler = new MemoryImageScaler();
  const nav = testNav('back');
  render(
    <NavContextValue.Provider value={nav.ctx}>
      <FeedbackForm deps={{ feedbackRepo: new FeedbackRepository(http), notices: ToastUtil, picker, scaler }} />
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

/**
 * The query form returns an empty array when nothing matches, so a test can also assert that no
 * message is shown.
 */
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

  it('puts focus on the first refused field after a refused press', async () => {
    const { contact, description, submit } = mountForm();
    await submit();
    expect(document.activeElement).toBe(contact);
    fireEvent.change(contact, { target: { value: 'wx' } });
    await submit();
    // With the contact filled, the first refused field is the description, so focus goes there
    // instead.
    expect(document.activeElement).toBe(description);
  });

  it('takes spaces as a value and sends the texts as typed', async () => {
    const { http, contact, description, submit } = mountForm();
    // Only an empty text counts as missing: two spaces pass the check and are sent untrimmed.
    fireEvent.change(contact, { target: { value: '  ' } });
    fireEvent.change(description, { target: { value: '第一行\n第二行' } });
    await submit();
    expect(alerts()).toEqual([]);
    expect(http.sent('POST', FEEDBACK)[0].body).toEqual({ tp: 3, weixin: '  ', desc: '第一行\n第二行', pictures: [] });
  });

  it('does not send the form when Enter is pressed in the contact field', async () => {
    const { http, contact, description } = mountForm();
    fireEvent.change(contact, { target: { value: 'wx' } });
    // Both fields are filled, so the missing request below cannot be put down to a refused empty
    // field.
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

    // Labels count from 1 and the file names from 0, so deleting picture 3 removes p2.png.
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
    // The same label again: after the first deletion the remaining picture moves up to number 1.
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

  it('draws each upload: a progress bar while it goes, a mark when done, the reason on a failed one', async () => {
    const { http, contact, description, pick, submit } = mountForm();
    fireEvent.change(contact, { target: { value: 'wx' } });
    fireEvent.change(description, { target: { value: 'd' } });
    await pick(['a.png', 'b.png']);
    const held = deferred();
    http.on('POST', PICTURE, async (request) => {
      // The second picture is refused at once, while the first reports 45 of 100 and then stays
      // open, so the bar can be read at 45%.
      if ((await uploaded(request).slice(8).text()) === 'b.png') return { state: 403, msg: '图片不能超过10MB' };
      request.progress?.(45, 100);
      return held.promise;
    });
    await submit();
    const bar = screen.getByRole('progressbar', { name: '图片1上传进度' });
    expect(bar.getAttribute('aria-valuenow')).toBe('45');
    expect(bar.textContent).toBe('45%');
    const button = screen.getByRole('button', { name: '提 交' });
    expect([button.getAttribute('aria-busy'), button.getAttribute('aria-disabled')]).toEqual(['true', 'true']);
    await submit();
    // The press during the run was ignored, and b.png has not started because a.png is still
    // uploading.
    expect(http.sent('POST', PICTURE)).toHaveLength(1);

    // Releasing the first upload lets the second run and be refused, all inside `act`, so the
    // tiles below show the end of the whole run.
    await act(async () => held.resolve({ state: 0, data: 'u-a' }));
    expect(screen.getByRole('img', { name: '图片1已上传' })).toBeTruthy();
    expect(screen.getByTestId('feedback-picture-error').textContent).toBe('图片不能超过10MB');
    expect(screen.getAllByTestId('feedback-picture').map((t) => t.dataset.state)).toEqual(['uploaded', 'failed']);
    // When idle the attribute is absent, not 'false', hence the null.
    expect(button.getAttribute('aria-busy')).toBeNull();
    expect(http.sent('POST', FEEDBACK)).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: '删除图片2' }));
    await submit();
    expect(http.sent('POST', FEEDBACK).map((r) => r.body)).toMatchObject([{ pictures: ['u-a'] }]);
  });

  it("keeps texts past the service's lengths, says so as they are typed, and sends nothing until they fit", async () => {
    const { http, contact, description, submit } = mountForm();
    // Both texts are one character past their limits, 64 and 2000. They are kept in full rather
    // than cut, and unlike the messages for empty fields, these appear without a press.
    fireEvent.change(contact, { target: { value: 'w'.repeat(65) } });
    fireEvent.change(description, { target: { value: '问'.repeat(2001) } });
    expect([(contact as HTMLInputElement).value.length, (description as HTMLTextAreaElement).value.length]).toEqual([
      65, 2001,
    ]);
    expect(alerts()).toEqual(['联系方式不能超过64个字', '问题描述不能超过2000个字']);
    await submit();
    expect(http.requests).toHaveLength(0);
    expect(document.activeElement).toBe(contact);
    // Exactly 64 characters are allowed, and the message goes as soon as the text fits; 2000 works
    // the same way for the description.
    fireEvent.change(contact, { target: { value: 'w'.repeat(64) } });
    expect(alerts()).toEqual(['问题描述不能超过2000个字']);
    fireEvent.change(description, { target: { value: '问'.repeat(2000) } });
    expect(alerts()).toEqual([]);
    await submit();
    expect(http.sent('POST', FEEDBACK)).toHaveLength(1);
  });
});
