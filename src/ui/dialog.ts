import { alertController } from '@ionic/core/components';
import { chunkLoader } from '../core/chunk';

/*
 * Dialogs that answer. Each opens one Ionic alert and resolves when it has closed; a tap on the
 * backdrop or the system back button counts as cancelling. The alert shows its texts as plain
 * text (Ionic's HTML templates stay disabled), so server texts can be passed in safely.
 */

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  /** Default "取消". */
  cancelText?: string;
  /** Default "确定". */
  confirmText?: string;
  /** Paints the confirming button red, for deletions and the like. */
  danger?: boolean;
}

export interface AlertDialogOptions {
  title: string;
  message: string;
  /** Default "知道了". */
  buttonText?: string;
}

const CONFIRM_ROLE = 'confirm';

/** The alert element is loaded with the first dialog: the login page shows none. */
const loadAlert = chunkLoader(() => import('@ionic/core/components/ion-alert.js'));

async function defineAlert(): Promise<void> {
  const { defineCustomElement } = await loadAlert();
  defineCustomElement();
}

/**
 * Loads the alert element ahead of the first dialog, quietly: a dialog must open offline too (a
 * sign-out above all). The first dialog loads it again if this failed.
 */
export function prepareDialogs(): void {
  void defineAlert().catch(() => undefined);
}

// Dialogs on screen, so that a page that closes takes its questions with it.
const open = new Set<HTMLIonAlertElement>();

async function presentTracked(alert: HTMLIonAlertElement): Promise<string | undefined> {
  open.add(alert);
  try {
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role;
  } finally {
    open.delete(alert);
  }
}

/** Closes every dialog still open, as if cancelled. */
export function dismissDialogs(): void {
  for (const alert of open) void alert.dismiss(undefined, 'cancel');
}

/** Asks a yes/no question; true only when the confirming button was tapped. */
export async function confirmDialog({
  title,
  message,
  cancelText = '取消',
  confirmText = '确定',
  danger = false,
}: ConfirmDialogOptions): Promise<boolean> {
  await defineAlert();
  const alert = await alertController.create({
    header: title,
    message,
    cssClass: 'ui-dialog',
    backdropDismiss: true,
    buttons: [
      { text: cancelText, role: 'cancel', cssClass: 'ui-dialog-cancel' },
      { text: confirmText, role: CONFIRM_ROLE, cssClass: danger ? 'ui-dialog-danger' : 'ui-dialog-confirm' },
    ],
  });
  return (await presentTracked(alert)) === CONFIRM_ROLE;
}

/** Tells the user something; resolves once the dialog is closed, however it was closed. */
export async function alertDialog({
  title,
  message,
  buttonText = '知道了',
}: AlertDialogOptions): Promise<void> {
  await defineAlert();
  const alert = await alertController.create({
    header: title,
    message,
    cssClass: 'ui-dialog',
    backdropDismiss: true,
    buttons: [{ text: buttonText, role: CONFIRM_ROLE, cssClass: 'ui-dialog-confirm' }],
  });
  await presentTracked(alert);
}
