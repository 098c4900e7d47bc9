import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { accountIdForPhone, getActiveAccountPhone, maskPhone } from '../accounts/session';
import { useAppTheme } from '../frame/theme/appTheme';
import { GlassCard } from '../frame/ui/GlassCard';
import { LineIcon } from '../platform/icons';
import { AccountDeletionSheet, useAccountDeletion } from './AccountDeletionSheet';
import { DEFAULT_NICKNAME, readLocalProfile } from '../accounts/localProfile';
import { useMySectionStyles } from './sectionStyles';

/** Who is signed in, the profile editor and the account deletion. */
export function AccountSection() {
  const styles = useMySectionStyles();
  const { colors } = useAppTheme();
  const [name, setName] = useState(DEFAULT_NICKNAME);
  const [phone, setPhone] = useState<string | null>(null);
  const deletion = useAccountDeletion();

  useEffect(() => {
    let live = true;
    Promise.all([getActiveAccountPhone(), readLocalProfile()])
      .then(([storedPhone, profile]) => {
        if (!live) return;
        setPhone(storedPhone);
        setName(profile.nickname);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  return (
    <View testID="my-section-account" style={{ gap: 16 }}>
      <GlassCard>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 14 }}>
          <View
            style={{
              width: 64,
              height: 64,
              borderRadius: 32,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: colors.actionMuted,
            }}
          >
            <LineIcon name="user" size={30} color={colors.actionPrimary} />
          </View>
          <View style={{ flex: 1, gap: 4 }}>
            <Text testID="account-name" style={{ fontSize: 20, fontWeight: '700', color: colors.moonlightWhite }}>
              {name}
            </Text>
            <Text testID="account-phone" style={[styles.rowValue, { textAlign: 'left' }]}>
              {maskPhone(phone)}
            </Text>
            <Text testID="account-id" style={[styles.rowValue, { textAlign: 'left' }]}>
              {`账号 ${accountIdForPhone(phone)}`}
            </Text>
          </View>
        </View>
      </GlassCard>
      <Pressable accessibilityRole="button" style={styles.primaryButton} onPress={() => router.push('/my/edit')}>
        <Text style={styles.primaryButtonText}>编辑个人资料</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        style={[styles.dangerButton, { flexDirection: 'row', gap: 8 }]}
        onPress={() => deletion.setVisible(true)}
      >
        <LineIcon name="alert-triangle" size={18} color="#FFFFFF" />
        <Text style={styles.dangerButtonText}>账号注销</Text>
      </Pressable>
      <AccountDeletionSheet deletion={deletion} />
    </View>
  );
}
