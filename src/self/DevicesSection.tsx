import { Text, View } from 'react-native';

import { deviceInfo } from '../platform/device';
import type { LineIconName } from '../frame/ui/SkeletonButton';
import { MenuCard, MenuRow } from './MenuRow';
import { useMySectionStyles } from './sectionStyles';

interface FixedRow {
  icon: LineIconName;
  label: string;
  value: string;
}

const SERVICES: readonly FixedRow[] = [
  { icon: 'shield', label: '飞书', value: '日历 / 最近调用：今天' },
  { icon: 'map-pin', label: '滴图', value: '位置 / 最近调用：昨天' },
  { icon: 'mic', label: '讯飞', value: '语音识别 / 最近调用：今天' },
  { icon: 'info', label: 'DeepSeek', value: '模型能力 / 最近调用：今天' },
];

const SOON: readonly FixedRow[] = [
  { icon: 'smartphone', label: '车机', value: '即将支持' },
  { icon: 'info', label: 'AR眼镜', value: '即将支持' },
  { icon: 'lock', label: '智能家居', value: '即将支持' },
];

/** A fixed overview: nothing here is measured but the API level. */
export function DevicesSection() {
  const styles = useMySectionStyles();
  const apiLevel = deviceInfo.apiLevel();
  return (
    <View style={{ gap: 16 }} testID="my-section-devices">
      <MenuCard>
        <MenuRow icon="smartphone" label="手机设备信息" value="GIA-AN00" />
        <MenuRow icon="info" label="系统版本" value={`android ${apiLevel ?? '未知'}`} />
        <MenuRow icon="message-circle" label="连接状态" value="在线" />
      </MenuCard>
      <Text style={styles.sectionTitle}>已授权第三方服务</Text>
      <MenuCard>
        {SERVICES.map((row) => (
          <MenuRow key={row.label} {...row} />
        ))}
      </MenuCard>
      <Text style={styles.sectionTitle}>数据主权</Text>
      <MenuCard>
        <MenuRow icon="shield" label="授权凭证" value="即将支持" />
      </MenuCard>
      <Text style={styles.sectionTitle}>未来设备扩展</Text>
      <MenuCard>
        {SOON.map((row) => (
          <MenuRow key={row.label} {...row} />
        ))}
      </MenuCard>
    </View>
  );
}
