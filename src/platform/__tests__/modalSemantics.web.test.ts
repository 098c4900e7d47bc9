/**
 * @jest-environment jsdom
 */
import { keepModalDialogRoles } from '../modalSemantics.web';

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function element(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder.firstElementChild as HTMLElement;
}

beforeAll(() => keepModalDialogRoles());
afterEach(() => {
  document.body.innerHTML = '';
});

describe('every element marked modal keeps the dialog role', () => {
  test.each([
    ['a modal whose role is taken while another opens over it', '<div id="m" aria-modal="true" role="dialog"></div>', (m: HTMLElement) => m.removeAttribute('role'), 'dialog'],
    ['a modal drawn without its role while the one before it closes', '<div><section><div id="m" aria-modal="true"></div></section></div>', () => undefined, 'dialog'],
    ['an element that is no modal', '<div><div id="m" aria-label="叫车"></div></div>', (m: HTMLElement) => m.removeAttribute('role'), null],
    ['a modal with a role of its own', '<div id="m" aria-modal="true" role="alertdialog"></div>', () => undefined, 'alertdialog'],
  ])('%s', async (_name, html, change, role) => {
    document.body.appendChild(element(html));
    await settled();
    const modal = document.getElementById('m') as HTMLElement;
    change(modal);
    await settled();
    expect(modal.getAttribute('role')).toBe(role);
  });
});
