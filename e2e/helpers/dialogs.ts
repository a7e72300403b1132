import type { Page } from '@playwright/test';

/**
 * The open modal whose dialog is named `name`. The dialog itself is Ionic's wrapper inside the
 * modal's shadow root, and what it shows is slotted from the page, so locators for its content
 * start from the modal.
 */
export function dialogNamed(page: Page, name: string, role: 'dialog' | 'alertdialog' = 'dialog') {
  return page.locator('ion-modal').filter({ has: page.getByRole(role, { name, exact: true }) });
}
