import { router } from 'expo-router';
import { forwardRef, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { getActiveAccountPhone, getEcosystemStorageKey } from '../accounts/session';
import { OVERDRAFT_CONFIRM_MESSAGE, TOKEN_INSUFFICIENT_MESSAGE } from '../economy/billing';
import { useEcosystemState } from '../economy/EcosystemState';
import { appColors, appSpacing, radius, useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { BearLoader, GlassCard, GradientScreen, shownLabel } from '../frame/ui';
import { ExportActionSheet } from '../hub/export/ExportActionSheet';
import { ExportWatermark } from '../hub/export/ExportWatermark';
import { AI_CONTENT_LABEL } from '../hub/export/exportFormats';
import {
  cloudExportSuccessMessage,
  saveExportBundleToCloud,
  saveExportImageToLibrary,
  saveWatermarkedPdfToLocal,
  saveWatermarkedTextToLocal,
  shareExportFile,
  type ExportFile,
} from '../hub/export/exportService';
import { isReduceMotionEnabled } from '../platform/accessibility';
import { showAlert, showAlertButtons } from '../platform/alert';
import { exportFiles } from '../platform/exportFiles';
import { LinearGradient } from '../platform/gradient';
import { LineIcon, RoundedIcon } from '../platform/icons';
import { photoLibrary } from '../platform/photoLibrary';
import { capturePosterImage } from '../platform/posterCapture';
import { keyValueStore } from '../platform/storage';
import { buildWeeklyReport, WEEKLY_REPORT_STORAGE_KEYS, type WeeklyReport } from './weeklyReport';
import {
  ANONYMOUS_SCOPE,
  MARK_WRITE_FAILED_MESSAGE,
  WALLET_NOT_KEPT_TEXT,
  TYPING_STEP_MS,
  WEEKLY_REPORT_PRICE_LABEL,
  captureWaitMs,
  ACCOUNT_CHANGED_MESSAGE,
  ACCOUNT_CHANGED_TITLE,
  chargeWeeklyReport,
  reportAccount,
  readWeekGenerated,
  weeklyReportExportBundle,
  weeklyReportImageName,
} from './weeklyReportGeneration';
import { WEEKLY_POSTER_SIGNATURE, insightNumber, weeklyPosterModel } from './weeklyPoster';
import { RoundBackHeader } from '../frame/ui/RoundBackHeader';

export const POSTER_UNAVAILABLE_MESSAGE = '周报海报暂时无法生成。';
const EMPTY_INPUT = { customPreferences: null, ecosystem: null, selectedCategories: null, selectedOptions: null };

interface Loaded {
  report: WeeklyReport;
  generated: boolean;
  scope: string;
}

async function loadWeeklyReport(now: Date): Promise<Loaded> {
  try {
    const phone = await getActiveAccountPhone();
    const scope = phone || ANONYMOUS_SCOPE;
    const ecosystemKey = getEcosystemStorageKey(phone);
    const entries = await keyValueStore.multiGet([
      ecosystemKey,
      WEEKLY_REPORT_STORAGE_KEYS.options,
      WEEKLY_REPORT_STORAGE_KEYS.categories,
      WEEKLY_REPORT_STORAGE_KEYS.custom,
    ]);
    const value = new Map(entries);
    const report = buildWeeklyReport(
      {
        customPreferences: value.get(WEEKLY_REPORT_STORAGE_KEYS.custom) ?? null,
        ecosystem: value.get(ecosystemKey) ?? null,
        selectedCategories: value.get(WEEKLY_REPORT_STORAGE_KEYS.categories) ?? null,
        selectedOptions: value.get(WEEKLY_REPORT_STORAGE_KEYS.options) ?? null,
      },
      now,
    );
    const generated = await readWeekGenerated(keyValueStore, scope, report.weekCode, now);
    return { report, generated, scope };
  } catch {
    return { report: buildWeeklyReport(EMPTY_INPUT, now), generated: false, scope: ANONYMOUS_SCOPE };
  }
}

async function delivered(file: ExportFile): Promise<ExportFile> {
  await exportFiles.deliverToUser(file);
  return file;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const reportStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    titles: { flex: 1, alignItems: 'center', gap: 2 },
    title: { fontSize: 20, fontWeight: '700', color: colors.textPrimary },
    subtitle: { fontSize: 12, color: semantic.secondaryText },
    hero: { borderRadius: radius.card, padding: appSpacing.xl, overflow: 'hidden', gap: appSpacing.sm },
    glow: { position: 'absolute', right: -40, top: -30, width: 160, height: 160, borderRadius: 80, backgroundColor: colors.actionGlow },
    heroTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    badge: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 4,
      paddingHorizontal: 10,
      paddingVertical: 4,
      borderRadius: radius.pill,
      backgroundColor: semantic.surfaceMuted,
    },
    badgeText: { fontSize: 11, color: colors.textPrimary },
    heroCode: { fontSize: 30, fontWeight: '800', color: colors.textPrimary },
    heroTitle: { fontSize: 20, fontWeight: '700', color: colors.textPrimary },
    heroLine: { fontSize: 12, lineHeight: 18, color: semantic.secondaryText },
    card: { gap: appSpacing.md, alignItems: 'center' },
    cardTitle: { fontSize: 17, fontWeight: '700', color: colors.textPrimary, textAlign: 'center' },
    cardText: { fontSize: 13, lineHeight: 20, color: semantic.secondaryText, textAlign: 'center' },
    pill: {
      flexDirection: 'row',
      gap: appSpacing.sm,
      paddingHorizontal: appSpacing.md,
      paddingVertical: 6,
      borderRadius: radius.pill,
      backgroundColor: colors.actionMuted,
      borderWidth: 1,
      borderColor: colors.actionBorder,
    },
    pillLabel: { fontSize: 12, color: semantic.secondaryText },
    pillValue: { fontSize: 12, fontWeight: '700', color: colors.actionPrimary },
    button: {
      alignSelf: 'stretch',
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: appSpacing.sm,
      paddingVertical: appSpacing.md,
      borderRadius: radius.control,
      backgroundColor: colors.actionPrimary,
    },
    buttonBusy: { opacity: 0.55 },
    buttonText: { fontSize: 15, fontWeight: '700', color: colors.actionInk },
    hint: { fontSize: 12, lineHeight: 18, color: semantic.secondaryText, textAlign: 'center' },
  });

const posterStyles = StyleSheet.create({
  poster: { borderRadius: 24, overflow: 'hidden', padding: 22, gap: 14 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  brand: { fontSize: 14, fontWeight: '800', color: '#FFFFFF' },
  eyebrow: { fontSize: 9, letterSpacing: 1.6, fontWeight: '700', color: 'rgba(255,255,255,0.6)' },
  code: { fontSize: 22, fontWeight: '800', color: '#FFFFFF' },
  title: { fontSize: 24, fontWeight: '800', color: '#FFFFFF' },
  period: { fontSize: 12, color: 'rgba(236,242,248,0.72)' },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.24)' },
  stats: { flexDirection: 'row', gap: 10 },
  stat: { flex: 1, gap: 4, padding: 12, borderRadius: 16, backgroundColor: 'rgba(255,255,255,0.08)' },
  statValue: { fontSize: 20, fontWeight: '800', color: '#FFFFFF' },
  statLabel: { fontSize: 11, color: 'rgba(236,242,248,0.72)' },
  letter: { gap: 8, padding: 14, borderRadius: 16, backgroundColor: 'rgba(255,255,255,0.08)' },
  letterHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  letterTitle: { flex: 1, fontSize: 13, fontWeight: '700', color: '#FFFFFF' },
  label: { fontSize: 9, color: 'rgba(236,242,248,0.62)' },
  letterText: { fontSize: 14, lineHeight: 23, color: 'rgba(236,242,248,0.94)' },
  signature: { fontSize: 12, textAlign: 'right', color: 'rgba(236,242,248,0.72)' },
  section: { fontSize: 14, fontWeight: '700', color: '#FFFFFF' },
  count: { fontSize: 12, color: 'rgba(236,242,248,0.72)' },
  insight: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  number: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.3)',
  },
  numberText: { fontSize: 11, fontWeight: '700', color: '#FFFFFF' },
  insightBody: { flex: 1, gap: 2 },
  insightTitle: { fontSize: 13, fontWeight: '700', color: '#FFFFFF' },
  insightDetail: { fontSize: 12, color: 'rgba(236,242,248,0.86)' },
  insightResult: { fontSize: 12, color: 'rgba(236,242,248,0.62)' },
  footer: { gap: 2, paddingBottom: 14 },
  footerText: { fontSize: 10, color: 'rgba(236,242,248,0.55)' },
});

interface PosterProps {
  report: WeeklyReport;
  typed: string;
}

// A poster is a picture: the same deep-sea look in both themes.
const POSTER_COLORS = appColors;

const WeeklyPoster = forwardRef<View, PosterProps>(function WeeklyPoster({ report, typed }, ref) {
  const colors = POSTER_COLORS;
  const typing = typed.length < report.reportCopy.length;
  return (
    <View ref={ref} collapsable={false} testID="weekly-report-poster" style={posterStyles.poster}>
      <LinearGradient colors={[POSTER_COLORS.deepSeaStart, POSTER_COLORS.deepSeaEnd]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={StyleSheet.absoluteFill} />
      <View style={posterStyles.row}>
        <View>
          <Text style={posterStyles.brand}>Ostrel Nulvane</Text>
          <Text style={posterStyles.eyebrow}>NULVANE WEEKLY</Text>
        </View>
        <Text style={posterStyles.code}>{report.weekCode}</Text>
      </View>
      <View style={{ gap: 4 }}>
        <Text style={posterStyles.title}>我的Ostrel周报</Text>
        <Text style={posterStyles.period}>{`统计周期 · ${report.weekLabel}`}</Text>
      </View>
      <View style={posterStyles.hairline} />
      <View style={posterStyles.stats}>
        <View style={posterStyles.stat}>
          <LineIcon name="check-circle" size={16} color={colors.actionPrimary} />
          <Text style={posterStyles.statValue}>{report.litNodeCount}</Text>
          <Text style={posterStyles.statLabel}>点亮记忆节点</Text>
        </View>
        <View style={posterStyles.stat}>
          <LineIcon name="clock" size={16} color={colors.actionPrimary} />
          <Text style={posterStyles.statValue}>{report.savedTimeLabel}</Text>
          <Text style={posterStyles.statLabel}>预计节省时间</Text>
        </View>
      </View>
      <View style={posterStyles.letter}>
        <View style={posterStyles.letterHead}>
          <RoundedIcon name="chatbox-ellipses-outline" size={16} color={colors.actionPrimary} />
          <Text style={posterStyles.letterTitle}>写给你的一小段话</Text>
          <Text style={posterStyles.label}>{AI_CONTENT_LABEL}</Text>
        </View>
        <Text testID="weekly-report-letter" style={posterStyles.letterText}>
          {typed}
          {typing ? '▍' : ''}
        </Text>
        <View style={posterStyles.hairline} />
        <Text style={posterStyles.signature}>{WEEKLY_POSTER_SIGNATURE}</Text>
      </View>
      <View style={posterStyles.row}>
        <Text style={posterStyles.section}>本周成长小结</Text>
        <Text style={posterStyles.count}>{`${report.insights.length} 项`}</Text>
      </View>
      {report.insights.map((row, index) => (
        <View key={row.title} style={posterStyles.insight}>
          <View style={posterStyles.number}>
            <Text style={posterStyles.numberText}>{insightNumber(index)}</Text>
          </View>
          <View style={posterStyles.insightBody}>
            <Text style={posterStyles.insightTitle}>{row.title}</Text>
            <Text style={posterStyles.insightDetail}>{row.detail}</Text>
            <Text style={posterStyles.insightResult}>{row.result}</Text>
          </View>
        </View>
      ))}
      <View style={posterStyles.footer}>
        <Text style={posterStyles.footerText}>Ostrel Nulvane AI Agent</Text>
        <Text style={posterStyles.footerText}>{`本机数据生成 · ${report.weekCode}`}</Text>
      </View>
      <ExportWatermark />
    </View>
  );
});

/** This week's report from the device's own records, charged once per account and week. */
export default function WeeklyReportScreen() {
  const styles = useThemeStyles(reportStyles);
  const { colors } = useAppTheme();
  const { captureAccount, walletFor } = useEcosystemState();
  const [loading, setLoading] = useState(true);
  const [report, setReport] = useState<WeeklyReport | null>(null);
  const [generated, setGenerated] = useState(false);
  const [generating, setGenerating] = useState(false);
  const [typed, setTyped] = useState('');
  const [sheetVisible, setSheetVisible] = useState(false);
  const [scope, setScope] = useState(ANONYMOUS_SCOPE);
  const charging = useRef(false);
  const typedRef = useRef('');
  const posterRef = useRef<View>(null);
  const alive = useRef(true);
  const walletRef = useRef({ captureAccount, walletFor });
  walletRef.current = { captureAccount, walletFor };

  useEffect(() => {
    alive.current = true;
    loadWeeklyReport(new Date()).then((loaded) => {
      if (!alive.current) return;
      setReport(loaded.report);
      setGenerated(loaded.generated);
      setScope(loaded.scope);
      setLoading(false);
    });
    return () => {
      alive.current = false;
    };
  }, []);

  const letter = report?.reportCopy ?? '';
  useEffect(() => {
    if (!generated || !letter) return undefined;
    let stopped = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    const show = (text: string) => {
      typedRef.current = text;
      setTyped(text);
    };
    show('');
    isReduceMotionEnabled().then(
      (reduce) => {
        if (stopped) return;
        if (reduce) {
          show(letter);
          return;
        }
        let count = 0;
        timer = setInterval(() => {
          count += 1;
          show(letter.slice(0, count));
          if (count >= letter.length && timer) {
            clearInterval(timer);
            timer = undefined;
          }
        }, TYPING_STEP_MS);
      },
      () => {
        if (!stopped) show(letter);
      },
    );
    return () => {
      stopped = true;
      if (timer) clearInterval(timer);
    };
  }, [generated, letter]);

  const generate = useCallback(
    (overdraft: boolean) => {
      if (!report || !report.hasData || generated || charging.current) return;
      // The report and its marks are the account's that opened the page: only that account pays.
      const ref = walletRef.current.captureAccount();
      if (!ref || ref.account !== reportAccount(scope)) {
        showAlert(ref ? ACCOUNT_CHANGED_TITLE : '钱包加载中', ref ? ACCOUNT_CHANGED_MESSAGE : '账户数据仍在读取，请稍后再试。');
        return;
      }
      const payer = walletRef.current.walletFor(ref);
      charging.current = true;
      setGenerating(true);
      chargeWeeklyReport(
        { store: keyValueStore, charge: (...args) => payer.chargeCompute(...args), now: () => new Date() },
        { scope, weekCode: report.weekCode, overdraft },
      )
        .then((outcome) => {
          if (!alive.current) return;
          if (outcome === 'generated' || outcome === 'already-generated' || outcome === 'kept-marked') setGenerated(true);
          else if (outcome === 'mark-failed') showAlert('周报暂未生成', MARK_WRITE_FAILED_MESSAGE);
          else if (outcome === 'not-kept') showAlert('周报暂未生成', WALLET_NOT_KEPT_TEXT);
          else if (outcome === 'needs-overdraft') {
            showAlertButtons('本月 Token 余额已用尽', OVERDRAFT_CONFIRM_MESSAGE, [
              { text: '取消', style: 'cancel' },
              { text: '使用临时额度', onPress: () => generateRef.current(true) },
            ]);
          } else showAlert('无法继续执行', TOKEN_INSUFFICIENT_MESSAGE);
        })
        .finally(() => {
          charging.current = false;
          if (alive.current) setGenerating(false);
        });
    },
    [report, generated, scope],
  );
  const generateRef = useRef(generate);
  generateRef.current = generate;

  const poster = useMemo(() => (report ? weeklyPosterModel(report, POSTER_COLORS) : null), [report]);

  const captureReportPoster = useCallback(async (): Promise<string | null> => {
    if (!report || !report.hasData || !poster) return null;
    const pause = captureWaitMs(report.reportCopy.length, typedRef.current.length);
    if (pause > 0) await wait(pause);
    return capturePosterImage(posterRef, poster);
  }, [report, poster]);

  const exportInput = () => weeklyReportExportBundle(report);

  const subtitle = report ? `统计周期 · ${report.weekLabel}` : '正在读取本地记录';

  return (
    <GradientScreen>
      <RoundBackHeader iconColor={styles.title.color as string}>
        <View style={styles.titles}>
          <Text style={styles.title} accessibilityRole="header">
            Ostrel周报
          </Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
      </RoundBackHeader>

      <View style={styles.hero}>
        <LinearGradient colors={[colors.deepSeaStart, colors.deepSeaEnd]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={StyleSheet.absoluteFill} />
        <View style={styles.glow} />
        <View style={styles.heroTop}>
          <View style={styles.badge}>
            <RoundedIcon name="sparkles" size={12} color={colors.actionPrimary} />
            <Text style={styles.badgeText}>Ostrel周报 · 本地数据</Text>
          </View>
          <Text testID="weekly-report-week-code" style={styles.heroCode}>
            {report ? report.weekCode : '--'}
          </Text>
        </View>
        <Text style={styles.heroTitle}>你负责生活，我帮你记住。</Text>
        <Text style={styles.heroLine}>这份周报只使用本机保存的星图、任务和偏好记录，不会上传个人数据。</Text>
      </View>

      {loading || !report ? (
        <GlassCard style={styles.card}>
          <BearLoader size={42} label="熊仔正在整理本地记录…" />
        </GlassCard>
      ) : !report.hasData ? (
        <GlassCard style={styles.card}>
          <RoundedIcon name="sparkles" size={24} color={colors.actionPrimary} />
          <Text style={styles.cardTitle}>暂无足够数据生成周报</Text>
          <Text style={styles.cardText}>快去使用Ostrel吧</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="去使用Ostrel" style={styles.button} onPress={() => router.replace('/(tabs)')}>
            <Text style={styles.buttonText}>去使用Ostrel</Text>
          </Pressable>
        </GlassCard>
      ) : !generated ? (
        <GlassCard style={styles.card}>
          <RoundedIcon name="sparkles" size={24} color={colors.actionPrimary} />
          <Text style={styles.cardTitle}>本周周报已准备生成</Text>
          <Text testID="weekly-report-ready-text" style={styles.cardText}>
            {`已整理 ${report.litNodeCount} 个记忆节点，预计节省 ${report.savedTimeLabel}。点击后生成完整周报，同一周仅扣费一次。`}
          </Text>
          <View style={styles.pill}>
            <Text style={styles.pillLabel}>本次生成</Text>
            <Text style={styles.pillValue}>{WEEKLY_REPORT_PRICE_LABEL}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="生成我的周报"
            accessibilityState={{ disabled: generating }}
            disabled={generating}
            style={[styles.button, generating ? styles.buttonBusy : null]}
            onPress={() => generate(false)}
          >
            {generating ? <ActivityIndicator color={styles.buttonText.color as string} /> : <RoundedIcon name="sparkles" size={16} color={styles.buttonText.color as string} />}
            <Text style={styles.buttonText}>{generating ? '正在生成…' : '生成我的周报'}</Text>
          </Pressable>
        </GlassCard>
      ) : (
        <>
          <WeeklyPoster ref={posterRef} report={report} typed={typed} />
          <Pressable accessibilityRole="button" accessibilityLabel={shownLabel(['导出 / 分享'], '分享周报')} style={styles.button} onPress={() => setSheetVisible(true)}>
            <LineIcon name="share-2" size={16} color={styles.buttonText.color as string} />
            <Text style={styles.buttonText}>导出 / 分享</Text>
          </Pressable>
          <Text style={styles.hint}>可选择图片、PDF、文本或云端保存，AI 生成合规标识始终保留。</Text>
        </>
      )}

      <ExportActionSheet
        visible={sheetVisible}
        title="导出Ostrel周报"
        cloudQuotaLabel="上传 Markdown 与 PDF 两种格式"
        onClose={() => setSheetVisible(false)}
        onSaveImage={async () => {
          const file = await saveExportImageToLibrary(captureReportPoster);
          return { message: `${photoLibrary.savedText}，保留 AI 生成合规标识。`, uri: file.uri };
        }}
        onSavePdf={async () => {
          const file = await delivered(await saveWatermarkedPdfToLocal(exportInput()));
          return { message: `PDF 已保存：${file.fileName}`, uri: file.uri };
        }}
        onSaveText={async () => {
          const file = await delivered(await saveWatermarkedTextToLocal(exportInput()));
          return { message: `Markdown 已保存：${file.fileName}`, uri: file.uri };
        }}
        onSaveCloud={async () => ({ message: cloudExportSuccessMessage(await saveExportBundleToCloud(exportInput())) })}
        onShare={async () => {
          const uri = await captureReportPoster();
          if (!uri || !report) throw new Error(POSTER_UNAVAILABLE_MESSAGE);
          await shareExportFile({ fileName: weeklyReportImageName(report.weekCode), mimeType: 'image/png', sizeBytes: 0, uri }, '分享我的Ostrel周报');
          return { message: '系统分享面板已打开。', uri };
        }}
      />
    </GradientScreen>
  );
}
