import { useState } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { accountScope } from '../accounts/accountScopedValue';
import { clearActiveAccountSession, getActiveAccountPhone } from '../accounts/session';
import { signOutBackendSession } from '../accounts/service/backendClient';
import { useStackReset } from '../frame/navigation/useStackReset';
import { useAppTheme } from '../frame/theme/appTheme';
import { GlassSheet } from '../frame/ui/GlassSheet';
import { LineIcon } from '../platform/icons';
import { cancelMemoReminders } from '../tasks/memoReminder';
import { AccountDeletionSheet, useAccountDeletion } from './AccountDeletionSheet';
import { useMySectionStyles } from './sectionStyles';

/** Logout: the session goes, the account's data stays on the device for its next sign-in. */
export async function logout(): Promise<void> {
  try {
    await signOutBackendSession();
  } catch {
    // a failed sign-out does not keep the user signed in here
  }
  try {
    // the account's memos stay for its next sign-in; their reminders must not ring for the next account
    await cancelMemoReminders(accountScope(await getActiveAccountPhone()));
  } catch {
    // the logout itself never waits on notifications
  }
  await clearActiveAccountSession();
}

/** The settings section's account block: logout and the account deletion. */
export function AccountSafety() {
  const styles = useMySectionStyles();
  const { colors } = useAppTheme();
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const deletion = useAccountDeletion();
  const resetStack = useStackReset();
  const closeLogout = () => setLogoutOpen(false);

  const confirmLogout = () => {
    if (leaving) return;
    setLeaving(true);
    logout()
      .then(() => {
        setLogoutOpen(false);
        // the ended session's tabs do not stay under the login page
        resetStack('login');
      })
      .catch(() => undefined)
      .finally(() => setLeaving(false));
  };

  return (
    <View style={{ gap: 12 }}>
      <Text style={styles.sectionTitle}>账号安全</Text>
      <Pressable
        accessibilityRole="button"
        style={[styles.outlineButton, { flexDirection: 'row', gap: 8 }]}
        onPress={() => setLogoutOpen(true)}
      >
        <LineIcon name="log-out" size={18} color={colors.moonlightWhite} />
        <Text style={styles.outlineButtonText}>退出登录</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        style={[styles.dangerButton, { flexDirection: 'row', gap: 8 }]}
        onPress={() => {
          // here every opening starts with the explanation
          deletion.setStep(1);
          deletion.setVisible(true);
        }}
      >
        <LineIcon name="alert-triangle" size={18} color="#FFFFFF" />
        <Text style={styles.dangerButtonText}>账号注销</Text>
      </Pressable>
      <Modal visible={logoutOpen} transparent animationType="none" onRequestClose={closeLogout} aria-label="确认退出登录？">
        <Pressable testID="logout-backdrop" accessibilityLabel="关闭" style={styles.sheetBackdrop} onPress={closeLogout}>
          <Pressable onPress={() => undefined} style={styles.sheet}>
            <GlassSheet style={{ borderTopLeftRadius: 28, borderTopRightRadius: 28, padding: 20, gap: 14 }}>
              <Text style={styles.sectionTitle}>确认退出登录？</Text>
              <Text style={[styles.rowValue, { textAlign: 'left' }]}>退出后将清除本地会话并返回欢迎页。</Text>
              <Pressable accessibilityRole="button" style={styles.secondaryButton} onPress={closeLogout}>
                <Text style={styles.secondaryButtonText}>取消</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                disabled={leaving}
                style={[styles.primaryButton, leaving && styles.disabled]}
                onPress={confirmLogout}
              >
                <Text style={styles.primaryButtonText}>确认退出</Text>
              </Pressable>
            </GlassSheet>
          </Pressable>
        </Pressable>
      </Modal>
      <AccountDeletionSheet deletion={deletion} />
    </View>
  );
}
