/**
 * @jest-environment jsdom
 */
import { showAlert } from '../alert.web';

const dialogs = () => [...document.querySelectorAll('[role="alertdialog"]')];
const closeButton = () => document.querySelector<HTMLButtonElement>('[role="alertdialog"] button');

afterEach(() => {
  while (closeButton()) closeButton()?.click();
});

describe('showAlert in the browser', () => {
  test('draws one dialog with the title, the text and a close button, without blocking the page', () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    showAlert('语音识别失败', 'Speech stream was not ready.');

    const [dialog] = dialogs();
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    const text = document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
    expect([title?.textContent, text?.textContent]).toEqual(['语音识别失败', 'Speech stream was not ready.']);
    expect(document.activeElement).toBe(closeButton());

    closeButton()?.click();
    expect(dialogs()).toHaveLength(0);
    expect(document.activeElement).toBe(opener);
  });

  test('alerts raised while one is open wait their turn; Escape closes too', () => {
    showAlert('语音识别失败', 'first');
    showAlert('语音识别失败', 'second');
    showAlert('没有正文');
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0].textContent).toContain('first');

    dialogs()[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dialogs()[0].textContent).toContain('second');
    closeButton()?.click();
    expect(dialogs()[0].hasAttribute('aria-describedby')).toBe(false);
    closeButton()?.click();
    expect(dialogs()).toHaveLength(0);
  });
});
