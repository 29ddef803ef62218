import { NAME_MAX_LENGTH, type HostAccounts } from './account';

const SHEET_ID = 'nimbo-host-login';

const STYLE = `
#${SHEET_ID}{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:flex-end;
  background:rgba(0,0,0,.45);font-family:system-ui,sans-serif;--h-bg:#fff;--h-text:#333;--h-hint:#999;--h-field:#f5f5f5}
#${SHEET_ID}.centered{align-items:center;justify-content:center}
@media (prefers-color-scheme: dark){#${SHEET_ID}{--h-bg:#171717;--h-text:#fff;--h-field:#2a2a2a}}
#${SHEET_ID} form{box-sizing:border-box;width:100%;background:var(--h-bg);color:var(--h-text);
  border-radius:16px 16px 0 0;padding:24px 20px calc(24px + env(safe-area-inset-bottom));display:flex;flex-direction:column;gap:14px}
#${SHEET_ID}.centered form{width:86%;border-radius:16px}
#${SHEET_ID} h2{margin:0;font-size:18px;font-weight:500;text-align:center}
#${SHEET_ID} input{font-size:16px;padding:12px 14px;border:0;border-radius:10px;background:var(--h-field);color:var(--h-text);outline:none}
#${SHEET_ID} input::placeholder{color:var(--h-hint)}
#${SHEET_ID} .error{margin:-6px 0 0;font-size:13px;color:#e53935}
#${SHEET_ID} button{font-size:16px;font-weight:500;border:0;border-radius:30px;padding:10px 25px;cursor:pointer}
#${SHEET_ID} button[type=submit]{background:#0065ff;color:#fff}
#${SHEET_ID} button.cancel{background:transparent;color:var(--h-hint);padding:4px}
`;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, string | number | boolean> = {},
): HTMLElementTagNameMap[K] {
  return Object.assign(document.createElement(tag), props);
}

/** The host's sign-in sheet, drawn in its own element above the app's whole page. */
export function showLoginSheet(accounts: HostAccounts, { centered }: { centered: boolean }): void {
  if (document.getElementById(SHEET_ID)) return;
  if (!document.getElementById(SHEET_ID + '-style'))
    document.head.append(el('style', { id: SHEET_ID + '-style', textContent: STYLE }));

  const root = el('div', { id: SHEET_ID, className: centered ? 'centered' : '' });
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', SHEET_ID + '-title');
  const form = el('form');
  const title = el('h2', { id: SHEET_ID + '-title', textContent: '账号登录' });
  const input = el('input', { type: 'text', placeholder: '请输入昵称', maxLength: NAME_MAX_LENGTH });
  input.setAttribute('aria-label', '昵称');
  const error = el('p', { className: 'error', textContent: '请输入昵称', hidden: true });
  const submit = el('button', { type: 'submit', textContent: '登录' });
  const cancel = el('button', { type: 'button', className: 'cancel', textContent: '取消' });
  form.append(title, input, error, submit, cancel);
  root.append(form);

  const close = () => root.remove();
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (accounts.signIn(input.value)) close();
    else {
      error.hidden = false;
      input.focus();
    }
  });
  input.addEventListener('input', () => (error.hidden = true));
  cancel.addEventListener('click', close);
  root.addEventListener('click', (e) => {
    if (e.target === root) close();
  });
  document.body.append(root);
  input.focus();
}
