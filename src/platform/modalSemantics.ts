/** A phone's modals keep their own accessibility semantics: nothing to do here. */
export function keepModalDialogRoles(): void {}
