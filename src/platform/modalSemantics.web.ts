/**
 * react-native-web takes the dialog role from a modal while another modal opens over it, but leaves
 * its aria-modal: a modal mark on an element with no role, which the accessibility check rejects and
 * screen readers no longer announce as a dialog. Every element marked modal keeps the dialog role;
 * the modal opened last stays the one in front. Watches role changes only, so it costs nothing per render.
 */
let watching = false;

function restoreRole(element: Element): void {
  if (element.getAttribute('aria-modal') === 'true' && !element.hasAttribute('role')) element.setAttribute('role', 'dialog');
}

export function keepModalDialogRoles(): void {
  if (watching || typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
  watching = true;
  new MutationObserver((records) => {
    for (const record of records) restoreRole(record.target as Element);
  }).observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ['role'] });
}
