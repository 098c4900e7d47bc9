import { router, useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { accountIdForPhone, getActiveAccountPhone, maskPhone } from '../accounts/session';
import { goBackOr } from '../economy/pageNavigation';
import { appSpacing, brandColors, radius, useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { GlassCard } from '../frame/ui/GlassCard';
import { LimitedTextInput } from '../frame/ui/LimitedTextInput';
import { GradientScreen } from '../frame/ui/PageLayout';
import { ProfileAvatar } from '../frame/ui/ProfileAvatar';
import { showAlert } from '../platform/alert';
import { storageFailureMessage } from '../platform/storedValues';
import { RoundedIcon, type RoundedIconName } from '../platform/icons';
import { keyValueStore } from '../platform/storage';
import {
  INITIAL_PROFILE_DRAFT,
  mergeStoredProfile,
  PROFILE_NICKNAME_LIMIT,
  PROFILE_PAGE_KEYS,
  saveProfileDraft,
  type ProfileDraft,
} from '../accounts/localProfile';

/** The profile page: an edited copy of the device's profile that only "保存" writes. */
export default function ProfileEditScreen() {
  const styles = useThemeStyles(profileStyles);
  const { colors, semanticColors } = useAppTheme();
  const [phone, setPhone] = useState<string | null>(null);
  const [draft, setDraft] = useState<ProfileDraft>(INITIAL_PROFILE_DRAFT);
  const saving = useRef(false);

  // Every focus, so a return from the avatar page shows what it saved; answers after a blur are dropped.
  useFocusEffect(
    useCallback(() => {
      let focused = true;
      Promise.all([getActiveAccountPhone(), keyValueStore.multiGet(PROFILE_PAGE_KEYS)]).then(
        ([activePhone, entries]) => {
          if (!focused) return;
          setPhone(activePhone);
          setDraft((held) => mergeStoredProfile(held, new Map(entries)));
        },
        () => undefined,
      );
      return () => {
        focused = false;
      };
    }, []),
  );

  const save = () => {
    if (saving.current) return;
    saving.current = true;
    saveProfileDraft(draft).then(
      () => {
        saving.current = false;
        goBackOr('/my');
      },
      // The page stays open; the keys written before the failing one keep their new values.
      (error: unknown) => {
        saving.current = false;
        showAlert('保存失败', storageFailureMessage(error));
      },
    );
  };

  const toggleDouyin = () => {
    showAlert('抖音绑定', draft.douyinBound ? '已解除抖音绑定。' : '抖音绑定成功（Mock 模式）。');
    setDraft((held) => ({ ...held, douyinBound: !held.douyinBound }));
  };
  const toggleEmail = () => {
    showAlert('邮箱绑定', draft.emailBound ? '已解绑邮箱。' : '邮箱绑定成功（Mock）。');
    setDraft((held) => ({ ...held, emailBound: !held.emailBound }));
  };

  return (
    <GradientScreen>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={8} onPress={() => goBackOr('/my')} style={styles.back}>
          <RoundedIcon name="arrow-back" size={22} color={colors.moonlightWhite} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          个人资料
        </Text>
      </View>

      <GlassCard style={styles.avatarCard}>
        <View style={styles.ring}>
          <ProfileAvatar variant={draft.avatar} customUri={draft.avatarUri} size={82} />
          <View style={styles.cameraBadge}>
            <RoundedIcon name="camera" size={12} color={colors.actionInk} />
          </View>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="更换头像" onPress={() => router.push('/my/avatar')} style={styles.smallFilled}>
          <Text style={styles.smallFilledText}>更换头像</Text>
        </Pressable>
        <Text style={styles.hint}>支持系统自带选择和自定义上传</Text>
      </GlassCard>

      <View style={styles.field}>
        <Text style={styles.label}>昵称</Text>
        <LimitedTextInput
          limit={PROFILE_NICKNAME_LIMIT}
          value={draft.nickname}
          onChangeText={(nickname) => setDraft((held) => ({ ...held, nickname }))}
          placeholder="请输入昵称"
          placeholderTextColor={semanticColors.disabledText}
          style={styles.input}
          accessibilityLabel="昵称"
          testID="profile-nickname"
        />
      </View>

      <View style={styles.field}>
        <Text style={styles.label}>账号显示（系统生成，不可更改）</Text>
        <View style={[styles.input, styles.readOnly]}>
          <Text style={styles.readOnlyText} testID="profile-account">
            {accountIdForPhone(phone)}
          </Text>
        </View>
        <Text style={styles.hint}>系统按注册顺序生成，账号不可修改</Text>
      </View>

      <View style={styles.field}>
        <Text style={styles.label}>绑定手机号码</Text>
        <View style={styles.bindingRow}>
          <RoundedIcon name="phone-portrait-outline" size={20} color={colors.actionPrimary} />
          <Text style={styles.bindingText} testID="profile-phone">
            {maskPhone(phone)}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="更换"
            onPress={() => showAlert('更换手机号', '更换绑定流程将在账号体系上线后开放（Mock）。')}
            style={styles.smallOutline}
          >
            <Text style={styles.smallOutlineText}>更换</Text>
          </Pressable>
        </View>
      </View>

      <BindingRow
        label="微信"
        icon="logo-wechat"
        color={brandColors.wechat}
        bound={draft.wechatBound}
        onPress={() => showAlert('微信绑定', '微信绑定功能内测中，当前版本暂不开放。')}
      />
      <BindingRow label="抖音" icon="logo-tiktok" color={brandColors.douyin} bound={draft.douyinBound} onPress={toggleDouyin} />
      <BindingRow label="邮箱" icon="mail" color={brandColors.email} bound={draft.emailBound} onPress={toggleEmail} />

      <Pressable accessibilityRole="button" accessibilityLabel="保存" onPress={save} style={styles.saveButton}>
        <Text style={styles.saveText}>保存</Text>
      </Pressable>
    </GradientScreen>
  );
}

function BindingRow({
  label,
  icon,
  color,
  bound,
  onPress,
}: {
  label: string;
  icon: RoundedIconName;
  color: string;
  bound: boolean;
  onPress: () => void;
}) {
  const styles = useThemeStyles(profileStyles);
  const action = bound ? '解绑' : '绑定';
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.bindingRow}>
        <RoundedIcon name={icon} size={20} color={color} />
        <Text style={styles.bindingText} testID={`profile-binding-${label}`}>
          {bound ? '已绑定' : '未绑定'}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${label}${action}`}
          onPress={onPress}
          style={bound ? styles.smallDanger : styles.smallFilled}
        >
          <Text style={bound ? styles.smallDangerText : styles.smallFilledText}>{action}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const profileStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.sm },
    back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
    title: { fontSize: 20, fontWeight: '700', color: colors.moonlightWhite },
    avatarCard: { alignItems: 'center', gap: appSpacing.md },
    ring: { padding: 4, borderRadius: 50, borderWidth: 2, borderColor: colors.actionBorder },
    cameraBadge: {
      position: 'absolute',
      right: 0,
      bottom: 0,
      width: 24,
      height: 24,
      borderRadius: 12,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.actionPrimary,
    },
    hint: { fontSize: 11, color: semantic.secondaryText },
    field: { gap: appSpacing.sm },
    label: { fontSize: 13, fontWeight: '600', color: colors.moonlightWhite },
    input: {
      minHeight: 48,
      borderRadius: radius.control,
      borderWidth: 1,
      borderColor: semantic.border,
      backgroundColor: semantic.surface,
      paddingHorizontal: appSpacing.lg,
      fontSize: 15,
      color: colors.moonlightWhite,
    },
    readOnly: { justifyContent: 'center', backgroundColor: semantic.surfaceMuted },
    readOnlyText: { fontSize: 15, color: semantic.secondaryText },
    bindingRow: {
      minHeight: 52,
      flexDirection: 'row',
      alignItems: 'center',
      gap: appSpacing.md,
      borderRadius: radius.control,
      borderWidth: 1,
      borderColor: semantic.border,
      backgroundColor: semantic.surface,
      paddingHorizontal: appSpacing.lg,
    },
    bindingText: { flex: 1, fontSize: 14, color: colors.moonlightWhite },
    smallFilled: {
      minHeight: 32,
      paddingHorizontal: appSpacing.lg,
      borderRadius: radius.pill,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.actionPrimary,
    },
    smallFilledText: { fontSize: 13, fontWeight: '600', color: colors.actionInk },
    smallOutline: {
      minHeight: 32,
      paddingHorizontal: appSpacing.lg,
      borderRadius: radius.pill,
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderColor: semantic.border,
    },
    smallOutlineText: { fontSize: 13, fontWeight: '600', color: colors.moonlightWhite },
    smallDanger: {
      minHeight: 32,
      paddingHorizontal: appSpacing.lg,
      borderRadius: radius.pill,
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderColor: colors.error,
    },
    smallDangerText: { fontSize: 13, fontWeight: '600', color: colors.error },
    saveButton: {
      minHeight: 52,
      borderRadius: radius.button,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.actionPrimary,
    },
    saveText: { fontSize: 16, fontWeight: '600', color: colors.actionInk },
  });
