import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { goBackOr } from '../economy/pageNavigation';
import { appSpacing, radius, useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { AVATAR_VARIANTS } from '../frame/ui/avatars';
import { GradientScreen } from '../frame/ui/PageLayout';
import { ProfileAvatar } from '../frame/ui/ProfileAvatar';
import { shownLabel } from '../frame/ui/shownLabel';
import { showAlert } from '../platform/alert';
import { storageFailureMessage } from '../platform/storedValues';
import { RoundedIcon } from '../platform/icons';
import { pickImageFromLibrary, requestPhotoAccess } from '../platform/imagePicker';
import { pictureFiles } from '../platform/pictureFiles';
import { keyValueStore } from '../platform/storage';
import { PROFILE_AVATAR_KEY, PROFILE_AVATAR_URI_KEY, readAvatarChoice, saveAvatarChoice, type ProfileAvatarKey } from '../accounts/localProfile';

/** A kept avatar picture is drawn at most this wide (a few times its largest showing). */
const AVATAR_MAX_EDGE = 512;

/** The avatar page: a built-in avatar or a picture from the library; "使用此头像" writes both keys at once. */
export default function AvatarSelectionScreen() {
  const styles = useThemeStyles(avatarStyles);
  const { colors, semanticColors } = useAppTheme();
  const [avatar, setAvatar] = useState<ProfileAvatarKey>('avatar-1');
  const [avatarUri, setAvatarUri] = useState<string | null>(null);
  const mounted = useRef(true);
  const saving = useRef(false);

  useEffect(() => {
    mounted.current = true;
    keyValueStore.multiGet([PROFILE_AVATAR_KEY, PROFILE_AVATAR_URI_KEY]).then(
      (entries) => {
        if (!mounted.current) return;
        const stored = readAvatarChoice(new Map(entries));
        setAvatar(stored.avatar);
        setAvatarUri(stored.avatarUri);
      },
      () => undefined,
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  const pickCustom = async () => {
    try {
      if (!(await requestPhotoAccess())) {
        showAlert('需要相册权限', '请允许Ostrel访问系统相册，用于选择个人头像。');
        return;
      }
      // The picker's own file is kept on a phone; a browser's picked address dies with the page,
      // so there the picture is kept as a copy in the address itself. Nothing is uploaded.
      const picked = await pickImageFromLibrary({ quality: 0.85, base64: false, allowsEditing: true, aspect: [1, 1] });
      if (!picked?.uri || !mounted.current) return;
      const kept = (await pictureFiles.lastingCopy(picked.uri, AVATAR_MAX_EDGE).catch(() => null)) ?? picked.uri;
      if (!mounted.current) return;
      setAvatarUri(kept);
      setAvatar('custom');
    } catch {
      if (mounted.current) showAlert('无法打开相册', '请稍后重试。');
    }
  };

  const save = () => {
    if (saving.current) return;
    saving.current = true;
    saveAvatarChoice(avatar, avatarUri).then(
      () => {
        saving.current = false;
        goBackOr('/my');
      },
      (error: unknown) => {
        saving.current = false;
        if (mounted.current) showAlert('保存失败', storageFailureMessage(error));
      },
    );
  };

  const customSelected = avatar === 'custom';
  return (
    <GradientScreen>
      <Text accessibilityRole="header" style={styles.title}>
        选择头像
      </Text>

      <Text style={styles.heading}>系统头像</Text>
      <View style={styles.grid}>
        {AVATAR_VARIANTS.map((choice) => {
          const selected = choice.key === avatar;
          return (
            <Pressable
              key={choice.key}
              accessibilityRole="button"
              accessibilityLabel={`选择${choice.label}，${choice.description}`}
              accessibilityState={{ selected }}
              onPress={() => setAvatar(choice.key)}
              style={[styles.entry, selected && styles.entrySelected]}
              testID={`avatar-choice-${choice.key}`}
            >
              <View>
                <ProfileAvatar variant={choice.key} size={64} />
                {selected ? (
                  <View style={styles.check}>
                    <RoundedIcon name="checkmark" size={12} color={colors.actionInk} />
                  </View>
                ) : null}
              </View>
              <Text style={styles.entryLabel}>{choice.label}</Text>
              <Text style={styles.entryHint}>{choice.description}</Text>
            </Pressable>
          );
        })}
      </View>

      <Text style={styles.heading}>自定义头像</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={shownLabel([avatarUri ? '更换自定义头像' : '从相册上传', '支持 JPG / PNG，建议使用 1:1 图片'], '自定义上传头像')}
        accessibilityState={{ selected: customSelected }}
        onPress={pickCustom}
        style={[styles.custom, customSelected && styles.entrySelected]}
      >
        <View style={styles.dashed}>
          {avatarUri ? (
            <ProfileAvatar variant="custom" customUri={avatarUri} size={72} />
          ) : (
            <RoundedIcon name="camera-outline" size={28} color={semanticColors.secondaryText} />
          )}
        </View>
        <View style={styles.customText}>
          <Text style={styles.entryLabel}>{avatarUri ? '更换自定义头像' : '从相册上传'}</Text>
          <Text style={styles.entryHint}>支持 JPG / PNG，建议使用 1:1 图片</Text>
        </View>
        <RoundedIcon name="cloud-upload-outline" size={22} color={colors.actionPrimary} />
      </Pressable>

      <Pressable accessibilityRole="button" accessibilityLabel="使用此头像，保存头像" onPress={save} style={styles.saveButton}>
        <Text style={styles.saveText}>使用此头像</Text>
      </Pressable>
    </GradientScreen>
  );
}

const avatarStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    title: { fontSize: 20, fontWeight: '700', color: colors.moonlightWhite },
    heading: { fontSize: 15, fontWeight: '600', color: colors.moonlightWhite },
    grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: appSpacing.md },
    entry: {
      width: '48%',
      alignItems: 'center',
      gap: appSpacing.xs,
      padding: appSpacing.md,
      borderRadius: radius.card,
      borderWidth: 1,
      borderColor: semantic.border,
      backgroundColor: semantic.surface,
    },
    entrySelected: { borderColor: colors.actionPrimary, borderWidth: 2 },
    check: {
      position: 'absolute',
      right: -2,
      bottom: -2,
      width: 20,
      height: 20,
      borderRadius: 10,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.actionPrimary,
    },
    entryLabel: { fontSize: 14, fontWeight: '600', color: colors.moonlightWhite },
    entryHint: { fontSize: 11, color: semantic.secondaryText },
    custom: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: appSpacing.lg,
      padding: appSpacing.lg,
      borderRadius: radius.card,
      borderWidth: 1,
      borderColor: semantic.border,
      backgroundColor: semantic.surface,
    },
    dashed: {
      width: 80,
      height: 80,
      borderRadius: 40,
      borderWidth: 1.5,
      borderStyle: 'dashed',
      borderColor: semantic.border,
      alignItems: 'center',
      justifyContent: 'center',
    },
    customText: { flex: 1, gap: appSpacing.xs },
    saveButton: {
      minHeight: 52,
      borderRadius: radius.button,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.actionPrimary,
    },
    saveText: { fontSize: 16, fontWeight: '600', color: colors.actionInk },
  });
