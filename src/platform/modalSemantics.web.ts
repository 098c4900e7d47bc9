/**
 * react-native-web gives a modal the dialog role only while it is the one in front, but marks it
 * aria-modal all along: a modal under another, or one drawn while the one before it is still
 * closing, is a modal mark on an element with no role, which the accessibility check rejects and
 * screen readers no longer announce as a dialog. Every element marked modal keeps the dialog role;
 * the modal opened last stays the one in front. Watches role changes and added elements only, so a
 * page at rest costs nothing.
 */
let watching = false;

const UNROLED_MODAL = '[aria-modal="true"]:not([role])';

function restoreRole(element: Element): void {
  if (element.matches(UNROLED_MODAL)) element.setAttribute('role', 'dialog');
}

export function keepModalDialogRoles(): void {
  if (watching || typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
  watching = true;
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        restoreRole(record.target as Element);
        continue;
      }
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        restoreRole(node);
        for (const inner of node.querySelectorAll(UNROLED_MODAL)) restoreRole(inner);
      }
    }
  }).observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['role'] });
}
