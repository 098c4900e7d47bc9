/**
 * React Native's Alert does nothing in a browser, and window.alert would freeze the page
 * (and any test driving it) until dismissed. This draws the same dialog in the page
 * instead: a title, a text and one button, modal to the eye but not blocking the script.
 * Alerts raised while one is open wait their turn, as stacked native dialogs would.
 */

interface PendingAlert {
  title: string;
  message?: string;
  buttonText?: string;
}

const CLOSE_LABEL = '确定';
const queue: PendingAlert[] = [];
let open: { backdrop: HTMLElement; returnFocus: Element | null } | null = null;
let sequence = 0;

function styled<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  Object.assign(element.style, style);
  return element;
}

function close(): void {
  if (!open) return;
  const { backdrop, returnFocus } = open;
  open = null;
  backdrop.remove();
  if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
  showNext();
}

function showNext(): void {
  const next = queue.shift();
  if (!next) return;
  sequence += 1;
  const titleId = `platform-alert-title-${sequence}`;
  const textId = `platform-alert-text-${sequence}`;

  const backdrop = styled('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px',
    background: 'rgba(6, 10, 20, 0.56)',
  });
  backdrop.setAttribute('data-testid', 'platform-alert');

  const dialog = styled('div', {
    width: '100%',
    maxWidth: '320px',
    boxSizing: 'border-box',
    padding: '20px 20px 12px',
    borderRadius: '14px',
    background: '#1b2233',
    color: '#f4f6fb',
    boxShadow: '0 12px 40px rgba(0, 0, 0, 0.45)',
    fontFamily: 'system-ui, -apple-system, "PingFang SC", "Noto Sans SC", sans-serif',
  });
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', titleId);

  const heading = styled('h2', { margin: '0 0 8px', fontSize: '17px', lineHeight: '24px', fontWeight: '600' });
  heading.id = titleId;
  heading.textContent = next.title;
  dialog.appendChild(heading);

  if (next.message) {
    const text = styled('p', { margin: '0 0 12px', fontSize: '14px', lineHeight: '21px', color: '#c5cbd8' });
    text.id = textId;
    text.textContent = next.message;
    dialog.setAttribute('aria-describedby', textId);
    dialog.appendChild(text);
  }

  const button = styled('button', {
    display: 'block',
    marginLeft: 'auto',
    padding: '8px 16px',
    border: 'none',
    borderRadius: '10px',
    background: 'transparent',
    color: '#7cc4ff',
    fontSize: '15px',
    fontWeight: '600',
    cursor: 'pointer',
  });
  button.type = 'button';
  button.textContent = next.buttonText ?? CLOSE_LABEL;
  button.addEventListener('click', close);
  dialog.appendChild(button);

  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    }
  });

  backdrop.appendChild(dialog);
  open = { backdrop, returnFocus: document.activeElement };
  document.body.appendChild(backdrop);
  button.focus();
}

/** Shows an alert dialog with the given title, text and one button that closes it. */
export function showAlert(title: string, message?: string, buttonText?: string): void {
  if (typeof document === 'undefined' || !document.body) return;
  queue.push({ title, message, buttonText });
  if (!open) showNext();
}
