import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';

import { ACCOUNT_CANCELLATION } from '../accounts/legal';
import { useStackReset } from '../frame/navigation/useStackReset';
import { GlassSheet } from '../frame/ui/GlassSheet';
import { showAlert } from '../platform/alert';
import { DELETION_FAILED_TITLE, deleteActiveAccount, deletionFailureMessage } from './accountDeletion';
import { useMySectionStyles } from './sectionStyles';

export const FINAL_CONFIRMATION_TEXT =
  '确认后云端将删除Auth账号、A2A消息、Token账本和用户云端资产；仅当云端返回成功后，本机数据才会清除。操作无法恢复。';

/** The deletion sheet's state and the deletion itself: cloud first, then the account's data on the device. */
export function useAccountDeletion() {
  const [visible, setVisible] = useState(false);
  const [step, setStep] = useState<1 | 2>(1);
  const [deleting, setDeleting] = useState(false);
  // The ref answers a second tap before the state has redrawn the button.
  const running = useRef(false);
  const mounted = useRef(true);
  const resetStack = useStackReset();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const cancelAccount = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setDeleting(true);
    try {
      // the deleted account's own data goes; another account of this device keeps everything
      await deleteActiveAccount();
      if (mounted.current) setVisible(false);
      // nothing of the deleted account stays under the welcome page
      resetStack('welcome');
    } catch (error) {
      showAlert(DELETION_FAILED_TITLE, deletionFailureMessage(error));
    } finally {
      running.current = false;
      if (mounted.current) setDeleting(false);
    }
  }, [resetStack]);

  return { visible, setVisible, step, setStep, deleting, cancelAccount };
}

export type AccountDeletion = ReturnType<typeof useAccountDeletion>;

/** The two-step bottom sheet: the explanation, then the final confirmation. */
export function AccountDeletionSheet({ deletion }: { deletion: AccountDeletion }) {
  const styles = useMySectionStyles();
  const { visible, setVisible, step, setStep, deleting, cancelAccount } = deletion;
  const close = () => setVisible(false);
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={close} aria-label="账号注销">
      <Pressable testID="deletion-backdrop" accessibilityLabel="关闭" style={styles.sheetBackdrop} onPress={close}>
        {/* a press inside the sheet stays inside */}
        <Pressable onPress={() => undefined} style={styles.sheet}>
          <GlassSheet style={{ borderTopLeftRadius: 28, borderTopRightRadius: 28, padding: 20, gap: 14 }}>
            {step === 1 ? (
              <View style={{ gap: 14 }} testID="deletion-step-1">
                <Text style={styles.sectionTitle}>账号注销流程</Text>
                {/* tabIndex: a scrolling text must be reachable, and scrollable, from the keyboard */}
                <ScrollView tabIndex={0} style={{ maxHeight: 320 }}>
                  <Text style={[styles.rowValue, { textAlign: 'left', lineHeight: 20 }]}>{ACCOUNT_CANCELLATION}</Text>
                </ScrollView>
                <Pressable accessibilityRole="button" style={styles.secondaryButton} onPress={close}>
                  <Text style={styles.secondaryButtonText}>我再想想</Text>
                </Pressable>
                <Pressable accessibilityRole="button" style={styles.dangerButton} onPress={() => setStep(2)}>
                  <Text style={styles.dangerButtonText}>确认注销</Text>
                </Pressable>
              </View>
            ) : (
              <View style={{ gap: 14 }} testID="deletion-step-2">
                <Text style={styles.sectionTitle}>最终确认注销</Text>
                <Text style={[styles.rowValue, { textAlign: 'left', lineHeight: 20 }]}>{FINAL_CONFIRMATION_TEXT}</Text>
                <Pressable accessibilityRole="button" style={styles.secondaryButton} onPress={() => setStep(1)}>
                  <Text style={styles.secondaryButtonText}>我再想想</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ disabled: deleting }}
                  disabled={deleting}
                  testID="deletion-confirm"
                  style={[styles.dangerButton, deleting && styles.disabled]}
                  onPress={() => void cancelAccount()}
                >
                  <Text style={styles.dangerButtonText}>{deleting ? '正在删除云端数据…' : '确认注销账号'}</Text>
                </Pressable>
              </View>
            )}
          </GlassSheet>
        </Pressable>
      </Pressable>
    </Modal>
  );
}
