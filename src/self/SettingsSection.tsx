/*
 * Draws the settings block of the self hub and connects its rows to stored values. On mount it
 * reads the permission states and a snapshot of stored settings side by side, while theme,
 * language, font size and graphics mode come straight from the shared app settings. Permissions
 * are read again when the app returns to the foreground, because they can change outside the app.
 * The two stored choices differ in order: the notification switch moves first and is corrected
 * after a failed write, the model row moves after its write has succeeded. Late answers check the
 * live flag before they set state.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, Switch, Text, View } from 'react-native';

import { setNotificationsEnabled, areNotificationsEnabled } from '../accounts/consent';
import { clearAllLocalAccountData } from '../accounts/session';
import { useAppSettings, type ThemeMode } from '../frame/settings/AppSettings';
import { useTranslation } from '../frame/i18n';
import { useStackReset } from '../frame/navigation/useStackReset';
import { useAppTheme } from '../frame/theme/appTheme';
import { GlassSheet } from '../frame/ui/GlassSheet';
import {
  getModelPreferenceOption,
  MODEL_PREFERENCE_OPTIONS,
  setModelPreference,
  type ModelPreference,
} from '../hub/modelPreference';
import { showAlert, showAlertButtons } from '../platform/alert';
import { subscribeAppForeground } from '../platform/appState';
import { LineIcon } from '../platform/icons';
import { openAppSettings } from '../platform/links';
import { storageFailureMessage } from '../platform/storedValues';
import { showToast } from '../platform/toast';
import { cancelAllMemoReminders, syncMemoReminders } from '../tasks/memoReminder';
import { cancelSceneNotifications, scheduleSceneNotifications } from '../tasks/sceneNotifications';
import { AccountSafety } from './AccountSafety';
import { MenuCard, MenuRow } from './MenuRow';
import { useMySectionStyles } from './sectionStyles';
import {
  CACHE_CLEAR_FAILED_TEXT,
  CACHE_CLEAR_FAILED_TITLE,
  cacheSizeFromStored,
  clearDataQuestion,
  FONT_SIZE_CHOICES,
  fontSizeLabel,
  GRAPHICS_CHOICES,
  graphicsLabel,
  INITIAL_CACHE_SIZE,
  isThemeMode,
  MODEL_SHEET_NOTE,
  permissionStateFor,
  SETTINGS_PERMISSION_ROWS,
  THEME_CHOICES,
  themeLabel,
  voiceBroadcastFromStored,
  voiceBroadcastLabel,
  type SettingsPermissionKey,
  type SettingsPermissionStates,
} from './settingsModel';
import {
  clearSettingsCache,
  otherAccountsWithUnsyncedSpends,
  readPermissionStates,
  readSettingsSnapshot,
  SETTINGS_PERMISSIONS,
} from './settingsServices';
import { getServiceErrorMessage } from '../accounts/service/serviceError';
import { useRouteParams } from '../frame/navigation/routeParams';

/** Time for the new theme to draw before the tabs take over. */
export const THEME_RETURN_DELAY_MS = 120;

/** A browser has no settings page of the app; it says so instead of doing nothing. */
function openSystemSettings(): void {
  // The rejection ends here as a toast, so callers may fire this without awaiting it or adding a
  // catch of their own.
  openAppSettings().catch((error: unknown) => {
    showToast(getServiceErrorMessage(error, '无法打开系统设置。'));
  });
}

/**
 * The question is built from the number of other accounts with unsynced spends, so that count is
 * read before the dialog opens. onCleared runs only once the wipe has resolved; the section passes
 * a stack reset to the welcome screen.
 */
function clearData(onCleared: () => void): void {
  // A failed count becomes 0, so a read error cannot keep the user from reaching the dialog.
  void otherAccountsWithUnsyncedSpends()
    .catch(() => 0)
    .then((waiting) =>
      showAlertButtons('清除本地数据', clearDataQuestion(waiting), [
        { text: '取消', style: 'cancel' },
        {
          text: '确认清除',
          style: 'destructive',
          // The wipe starts from this button alone. Because the catch comes after onCleared in the
          // chain, a rejected wipe skips the navigation.
          onPress: () => {
            clearAllLocalAccountData()
              .then(onCleared)
              // the user stays on the page; nothing was said to be done
              .catch(() => undefined);
          },
        },
      ]),
    );
}

/**
 * A controlled sheet: it keeps no choice of its own. A tap is reported through onChoose and the
 * parent decides when to close, so a failed save can leave the sheet open with the old option
 * still checked.
 */
function ModelPreferenceSheet({
  visible,
  current,
  onChoose,
  onClose,
}: {
  visible: boolean;
  current: ModelPreference;
  onChoose(value: ModelPreference): void;
  onClose(): void;
}) {
  const styles = useMySectionStyles();
  const { colors, semanticColors } = useAppTheme();
  // The outer Pressable closes the sheet on a tap. The inner one has an empty handler on purpose:
  // it takes taps that land inside the sheet, which would otherwise reach the backdrop and close
  // it.
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose} aria-label="模型偏好">
      <Pressable testID="model-sheet-backdrop" accessibilityLabel="关闭" style={styles.sheetBackdrop} onPress={onClose}>
        <Pressable onPress={() => undefined} style={styles.sheet}>
          <GlassSheet style={{ borderTopLeftRadius: 28, borderTopRightRadius: 28, padding: 20, gap: 12 }}>
            <Text style={styles.sectionTitle}>模型偏好</Text>
            <Text style={[styles.rowValue, { textAlign: 'left' }]}>{MODEL_SHEET_NOTE}</Text>
            <ScrollView accessibilityRole="radiogroup" contentContainerStyle={{ gap: 10 }}>
              {MODEL_PREFERENCE_OPTIONS.map((option) => {
                // One comparison drives the radio state, the border and the text colours, so what
                // is announced and what is drawn cannot disagree.
                const selected = option.value === current;
                return (
                  <Pressable
                    key={option.value}
                    testID={`model-option-${option.value}`}
                    accessibilityRole="radio"
                    accessibilityLabel={option.label}
                    accessibilityState={{ checked: selected }}
                    // the browser build reads the checked state from here
                    aria-checked={selected}
                    onPress={() => onChoose(option.value)}
                    style={{
                      borderRadius: 16,
                      borderWidth: 1,
                      padding: 14,
                      gap: 4,
                      borderColor: selected ? colors.actionBorder : semanticColors.border,
                      backgroundColor: selected ? colors.actionMuted : 'transparent',
                    }}
                  >
                    <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: 8 }}>
                      <Text style={{ fontSize: 15, fontWeight: '600', color: selected ? colors.agentRunning : colors.moonlightWhite }}>
                        {option.label}
                      </Text>
                      <Text style={{ fontSize: 13, color: selected ? colors.agentRunning : semanticColors.secondaryText }}>
                        {option.multiplier}
                      </Text>
                    </View>
                    <Text style={{ fontSize: 12, lineHeight: 18, color: semanticColors.secondaryText }}>{option.description}</Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </GlassSheet>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** Permissions, notifications, personal settings, clearing and the account block of the self hub. */

const SETTING_NOT_SAVED_TITLE = '设置未能保存';

export function SettingsSection() {
  const settings = useAppSettings();
  const { t } = useTranslation();
  const styles = useMySectionStyles();
  const { colors } = useAppTheme();
  const { theme } = useRouteParams<{ theme?: string | string[] }>();
  // These first values are on screen until the reads finish. The permission map starts empty, and
  // permissionStateFor decides how a missing key is shown.
  const [permissions, setPermissions] = useState<SettingsPermissionStates>({});
  const [notificationsOn, setNotificationsOn] = useState(true);
  const [voiceBroadcast, setVoiceBroadcast] = useState(true);
  const [modelPreference, setModelPreferenceShown] = useState<ModelPreference>('auto');
  const [cacheSize, setCacheSize] = useState(INITIAL_CACHE_SIZE);
  const [modelSheetOpen, setModelSheetOpen] = useState(false);
  // A ref and not state: promise callbacks need the value of this moment, not the one captured by
  // their render, and a change needs no redraw.
  const live = useRef(true);
  // Handle of the pending return to the tabs, null when none is waiting. Keeping it lets a newer
  // theme choice replace the timer and lets unmounting cancel it.
  const themeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Taken out of settings so that applyTheme depends on this function alone. With the whole object
  // as a dependency, a changed font size could rebuild applyTheme and rerun the effect that
  // applies the theme from the route.
  const { setThemeMode } = settings;
  const resetStack = useStackReset();

  // The empty dependency list keeps this function the same across renders, which in turn keeps the
  // mount effect below from running again and subscribing anew.
  const refreshPermissions = useCallback(() => {
    // overlapping refreshes: the one that finishes last sets the map
    void readPermissionStates().then((states) => {
      if (live.current) setPermissions(states);
    });
  }, []);

  useEffect(() => {
    // Set again on each run, since React may run an effect, its cleanup and the effect once more
    // on the same component in development. The ref survives that, and would otherwise stay false.
    live.current = true;
    refreshPermissions();
    readSettingsSnapshot()
      .then((snapshot) => {
        if (!live.current) return;
        setNotificationsOn(snapshot.notificationsOn);
        // An empty result keeps the initial size on the row instead of blanking it.
        const size = cacheSizeFromStored(snapshot.cacheSize);
        if (size) setCacheSize(size);
        setVoiceBroadcast(voiceBroadcastFromStored(snapshot.voiceBroadcast));
        setModelPreferenceShown(snapshot.modelPreference);
      })
      // one failed read: the first values stay
      .catch(() => undefined);
    // Coming back from the system settings counts as a return to the foreground, so a permission
    // changed there shows up without reopening the page.
    const unsubscribe = subscribeAppForeground(refreshPermissions);
    // Besides silencing late reads, this cancels a waiting theme return; otherwise router.replace
    // would move a user who has already left this page.
    return () => {
      live.current = false;
      unsubscribe();
      if (themeTimer.current) clearTimeout(themeTimer.current);
    };
  }, [refreshPermissions]);

  // Used by both the theme dialog and the route parameter. Navigation waits for setThemeMode to
  // resolve, and a rejected change leaves the user here.
  const applyTheme = useCallback(
    (mode: ThemeMode) => {
      setThemeMode(mode)
        .then(() => {
          if (!live.current) return;
          // Restarts the wait on a quick second choice. If one change resolves at 0 ms and another
          // at 50 ms, the first timer is dropped and the tabs open once, at about 170 ms.
          if (themeTimer.current) clearTimeout(themeTimer.current);
          themeTimer.current = setTimeout(() => {
            themeTimer.current = null;
            router.replace('/(tabs)');
          }, THEME_RETURN_DELAY_MS);
        })
        .catch(() => undefined);
    },
    [setThemeMode],
  );

  // A repeated route parameter arrives as an array; that and an unknown mode both give null, so
  // nothing is applied. The result is a plain string, which the effect below compares by value.
  const requested = typeof theme === 'string' && isThemeMode(theme) ? theme : null;
  // Runs for a new requested mode, not for every render. A page opened with a valid theme
  // parameter therefore applies it and then goes back to the tabs by itself.
  useEffect(() => {
    if (requested) applyTheme(requested);
  }, [requested, applyTheme]);

  // The switch position comes from the permission map, not from the tap. After a request the
  // states are read again whether it was granted, refused or failed, so the switch ends on what
  // the system reports.
  const togglePermission = (key: SettingsPermissionKey, on: boolean) => {
    if (on) {
      SETTINGS_PERMISSIONS[key]
        .request()
        .catch(() => undefined)
        .then(refreshPermissions);
      return;
    }
    // the app never revokes a permission itself: the system settings do
    openSystemSettings();
    // This read usually runs before the user has changed anything in the system settings; the
    // foreground subscription picks up the later change.
    refreshPermissions();
  };

  // Order matters here: the switch moves at once, the flag is stored next, and scheduling follows
  // only after a successful write. Scheduling earlier could leave reminders that contradict the
  // stored flag.
  const switchNotifications = (on: boolean) => {
    setNotificationsOn(on);
    setNotificationsEnabled(on).then(
      // a failed scheduling is not shown: the switch keeps its position; memo reminders follow it too
      () => {
        // The two kinds of notification are handled apart, so a failure in one does not stop the
        // other.
        void (on ? scheduleSceneNotifications() : cancelSceneNotifications()).catch(() => undefined);
        void (on ? syncMemoReminders() : cancelAllMemoReminders()).catch(() => undefined);
      },
      // not stored: say so, and show what is
      (error: unknown) => {
        showAlert(SETTING_NOT_SAVED_TITLE, storageFailureMessage(error));
        // The stored flag is read back rather than assumed to be the opposite of the tap. Example:
        // stored true, the user switches off, the write fails, the read gives true and the switch
        // returns to on. If the read fails as well, the position stays.
        void areNotificationsEnabled()
          .then((stored) => {
            if (live.current) setNotificationsOn(stored);
          })
          .catch(() => undefined);
      },
    );
  };

  // The row shows the value setModelPreference resolves with, not the tapped one, so it follows
  // what was stored. Closing the sheet is part of the success path.
  const chooseModel = (value: ModelPreference) => {
    setModelPreference(value)
      .then((stored) => {
        if (!live.current) return;
        setModelPreferenceShown(stored);
        setModelSheetOpen(false);
      })
      // the sheet stays open on the old choice
      .catch((error: unknown) => showAlert(SETTING_NOT_SAVED_TITLE, storageFailureMessage(error)));
  };

  // The choices go through applyTheme and not directly to setThemeMode, so this dialog also leads
  // back to the tabs.
  const chooseTheme = () =>
    showAlertButtons('主题设置', '选择应用主题', [
      ...THEME_CHOICES.map((choice) => ({ text: choice.label, onPress: () => applyTheme(choice.value) })),
      { text: '取消', style: 'cancel' as const },
    ]);
  // No local copy is kept: the row reads settings.language, as the font and graphics rows read
  // their own settings, so the new value appears through the shared settings.
  const chooseLanguage = () =>
    showAlertButtons(t('settings.languageTitle'), t('settings.languageMessage'), [
      { text: t('settings.languageZh'), onPress: () => settings.setLanguage('zh') },
      { text: t('settings.languageEn'), onPress: () => settings.setLanguage('en') },
      { text: t('common.cancel'), style: 'cancel' },
    ]);
  const chooseFontSize = () =>
    showAlertButtons('字体大小', '选择字体大小', [
      ...FONT_SIZE_CHOICES.map((choice) => ({ text: choice.label, onPress: () => settings.setFontSizeMode(choice.value) })),
      { text: '取消', style: 'cancel' as const },
    ]);
  const chooseGraphicsMode = () =>
    showAlertButtons('显示模式', '低色域或低对比屏幕建议使用兼容显示', [
      ...GRAPHICS_CHOICES.map((choice) => ({ text: choice.label, onPress: () => settings.setGraphicsMode(choice.value) })),
      { text: '取消', style: 'cancel' as const },
    ]);
  // The question quotes the size currently on the row. On confirmation, the size that
  // clearSettingsCache resolves with replaces it; on failure the old figure stays and an alert is
  // shown.
  const clearCache = () =>
    showAlertButtons('清除缓存', `当前缓存 ${cacheSize}，确认清除？`, [
      { text: '取消', style: 'cancel' },
      {
        text: '清除',
        style: 'destructive',
        onPress: () => {
          clearSettingsCache().then(
            (size) => {
              if (live.current) setCacheSize(size);
            },
            () => showAlert(CACHE_CLEAR_FAILED_TITLE, CACHE_CLEAR_FAILED_TEXT),
          );
        },
      },
    ]);

  // Size and line height grow by the same factor to keep their ratio: a scale of 1.25 gives 20 and
  // 30.
  const titleStyle = [styles.sectionTitle, { fontSize: 16 * settings.fontScale, lineHeight: 24 * settings.fontScale }];
  return (
    <View style={{ gap: 12 }}>
      <Text style={titleStyle} accessibilityRole="header">
        权限管理
      </Text>
      <MenuCard style={{ gap: 4 }}>
        {SETTINGS_PERMISSION_ROWS.map((row) => {
          // Any state other than 'granted' draws the switch as off, so a permission not yet
          // decided looks the same as a refused one.
          const granted = permissionStateFor(permissions, row.key) === 'granted';
          return (
            <View key={row.key} testID={`settings-permission-${row.key}`} style={styles.listRow}>
              <LineIcon name={row.icon} size={20} color={colors.agentRunning} />
              <Text style={[styles.rowLabel, { fontSize: 13 * settings.fontScale, lineHeight: 20 * settings.fontScale }]}>
                {row.label}
              </Text>
              <Switch
                accessibilityLabel={`${row.label}权限`}
                value={granted}
                onValueChange={(on) => togglePermission(row.key, on)}
                thumbColor={granted ? colors.actionPrimary : colors.moonlightWhite}
              />
            </View>
          );
        })}
        <MenuRow icon="shield" label="打开系统权限设置" onPress={openSystemSettings} />
        <MenuRow
          icon="message-square"
          label="通知设置"
          control={
            <Switch
              accessibilityLabel="通知设置"
              value={notificationsOn}
              onValueChange={switchNotifications}
              thumbColor={notificationsOn ? colors.actionPrimary : colors.moonlightWhite}
            />
          }
        />
      </MenuCard>
      <Text style={[styles.helpLine, { textAlign: 'left' }]}>点击任意权限可跳转系统设置；麦克风权限与语音输入模块联动。</Text>
      <Text style={titleStyle} accessibilityRole="header">
        个性化设置
      </Text>
      <MenuCard style={{ gap: 4 }}>
        <MenuRow
          icon="cpu"
          label="模型偏好"
          value={getModelPreferenceOption(modelPreference).label}
          onPress={() => setModelSheetOpen(true)}
        />
        <MenuRow icon="moon" label="主题设置" value={themeLabel(settings.themeMode)} onPress={chooseTheme} />
        <MenuRow
          icon="volume-2"
          label="声音与语音"
          value={voiceBroadcastLabel(voiceBroadcast)}
          onPress={() => router.push('/voice-settings')}
        />
        <MenuRow
          icon="globe"
          label={t('settings.language')}
          value={settings.language === 'zh' ? t('settings.languageCurrentZh') : t('settings.languageCurrentEn')}
          onPress={chooseLanguage}
        />
        <MenuRow icon="type" label="字体大小" value={fontSizeLabel(settings.fontSizeMode)} onPress={chooseFontSize} />
        <MenuRow icon="monitor" label="显示兼容模式" value={graphicsLabel(settings.graphicsMode)} onPress={chooseGraphicsMode} />
        <MenuRow icon="database" label="清除缓存" value={cacheSize} onPress={clearCache} />
        <MenuRow icon="trash-2" label="清除本地数据" value="需确认" onPress={() => clearData(() => resetStack('welcome'))} />
      </MenuCard>
      <AccountSafety />
      <ModelPreferenceSheet
        visible={modelSheetOpen}
        current={modelPreference}
        onChoose={chooseModel}
        onClose={() => setModelSheetOpen(false)}
      />
    </View>
  );
}
