/*
 * How a page author's TypeScript reads with the page SDK: calls are checked against each
 * handler's argument fields and replies are typed. Type-checked with the repository, never run.
 */

export async function typedPage(): Promise<string[]> {
  const seen: string[] = [];

  const opened = await api.callHandler('openWin', {
    name: 'order',
    url: '/common/myOrder',
    pageParam: { id: 7 },
  });
  if (opened.code === -1) seen.push(opened.err ?? opened.msg ?? '');

  const answer = await api.callHandler('confirm', { title: 'Leave?', buttons: ['Stay', 'Leave'] });
  if (answer.code === 1 && answer.buttonIndex === 1) seen.push('leave');

  const clip = await window.appBridge.callHandler('getClipboard');
  seen.push(clip.data);

  const asked = await api.callHandler('requestPermission', { list: ['camera', 'photos'] });
  seen.push(...asked.list.filter((p) => p.granted).map((p) => p.name));

  const back = await api.callHandler('historyBack', { frameName: 'detail' });
  if (back !== null) seen.push(String(back.status));

  window.push_onNotificationOpened = (n) => seen.push(String(n.title));
  window.flutterLocaionCb = (text) => seen.push(text);
  window.frameClientChanged_detail = (status) => seen.push(status);
  window.addEventListener('qv_AppLifecycle', (e) => seen.push(e.value));
  api.addEventListener({ name: 'paid' }, (e) => seen.push(String(e.extra)));
  seen.push(String(api.injectAppInfo?.pTop));

  // @ts-expect-error openWin needs a url
  await api.callHandler('openWin', { name: 'order' });
  // @ts-expect-error msg is text
  await api.callHandler('toast', { msg: 42 });
  // @ts-expect-error the permission names are the app's six
  await api.callHandler('requestPermission', { list: ['camra'] });
  // @ts-expect-error two button labels, both text
  await api.callHandler('confirm', { buttons: ['Stay', 2] });
  // @ts-expect-error no such handler
  await api.callHandler('toastt', {});
  // @ts-expect-error the bridge itself takes JSON text, not an object
  await window.appBridge.callHandler('toast', { msg: 'Saved' });
  // @ts-expect-error the lifecycle value is "paused" or "resumed"
  window.addEventListener('qv_AppLifecycle', (e) => e.value === 'stopped');

  return seen;
}
