/**
 * A browser cannot end the app the way a phone's system does, so leaving the app covers it
 * with a closing screen; its one control starts the app again (`restart`).
 */
export function showClosedScreen(restart: () => void, doc: Document = document): void {
  if (doc.getElementById('app-closed')) return;
  const screen = doc.createElement('div');
  screen.id = 'app-closed';
  screen.setAttribute('role', 'dialog');
  screen.setAttribute('aria-label', '应用已关闭');
  screen.style.cssText =
    'position:fixed;inset:0;z-index:9999;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:12px;padding:24px;background:#f5f7fb;color:#1d2129;font-size:15px;text-align:center;';
  const title = doc.createElement('div');
  title.textContent = '应用已关闭';
  title.style.cssText = 'font-size:20px;font-weight:600;';
  const text = doc.createElement('div');
  text.textContent = '您可以关闭此页面，或重新打开应用。';
  text.style.cssText = 'color:#86909c;';
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = '重新打开';
  button.style.cssText =
    'margin-top:16px;min-width:180px;height:44px;border:0;border-radius:22px;background:#2b6cf6;color:#fff;font-size:16px;';
  button.addEventListener('click', () => {
    screen.remove();
    restart();
  });
  screen.append(title, text, button);
  doc.body.appendChild(screen);
}
