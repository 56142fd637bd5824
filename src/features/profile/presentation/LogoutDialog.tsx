/*
 * Fills the shared confirm dialog with the sign-out texts and passes its answer straight to the
 * caller, which does the signing out and controls visibility.
 */
import React from 'react';

import { ConfirmDialog } from '@/core/ui/ConfirmDialog';

export const LOGOUT_QUESTION = 'Yakin ingin keluar akun?';

/** Asks before signing out; a tap outside counts as no. */
export function LogoutDialog({ visible, onAnswer }: { visible: boolean; onAnswer: (yes: boolean) => void }) {
  return (
    <ConfirmDialog
      visible={visible}
      title="Logout"
      message={LOGOUT_QUESTION}
      cancelLabel="Batal"
      confirmLabel="Logout"
      onAnswer={onAnswer}
      testID="logout-dialog"
      answerTestID="logout-dialog"
    />
  );
}
