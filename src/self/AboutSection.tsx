import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '../frame/ui/GlassCard';
import { useAppTheme } from '../frame/theme/appTheme';
import {
  APP_ICP_NUMBER,
  APP_VERSION,
  OPERATOR_COMPANY_NAME,
  OPERATOR_CREDIT_CODE,
  SUPPORT_CONTACT_EMAIL,
  WEBSITE_ICP_NUMBER,
  startOpenMiitRegistry,
} from './filing';
import { MenuCard, MenuRow } from './MenuRow';
import { useMySectionStyles } from './sectionStyles';

export function AboutSection() {
  const styles = useMySectionStyles();
  const { colors } = useAppTheme();
  return (
    <View style={local.column} testID="my-section-about">
      <GlassCard>
        <View style={local.statement}>
          <Text style={[local.statementText, { color: colors.moonlightWhite }]}>不替商家导购，只为你做主。</Text>
          <Text style={[local.statementText, { color: colors.moonlightWhite }]}>你赋予它记忆，你拥有删除权。</Text>
        </View>
      </GlassCard>
      <Text style={styles.sectionTitle}>Ostrel产品</Text>
      <MenuCard>
        <MenuRow icon="book-open" label="产品说明" onPress={() => router.push('/product-intro')} />
      </MenuCard>
      <Text style={styles.sectionTitle}>备案信息</Text>
      <MenuCard>
        <MenuRow icon="globe" label="ICP备案" value={WEBSITE_ICP_NUMBER} onPress={startOpenMiitRegistry} />
        <MenuRow icon="smartphone" label="APP备案" value={APP_ICP_NUMBER} onPress={startOpenMiitRegistry} />
        <MenuRow icon="cpu" label="算法备案" value="已提审" />
        <MenuRow icon="database" label="大模型登记" value="DeepSeek（杭州深度求索）" />
      </MenuCard>
      <Text style={styles.sectionTitle}>公司信息</Text>
      <MenuCard>
        <MenuRow icon="briefcase" label="公司全称" value={OPERATOR_COMPANY_NAME} />
        <MenuRow icon="hash" label="统一社会信用代码" value={OPERATOR_CREDIT_CODE} />
        <MenuRow icon="mail" label="联系邮箱" value={SUPPORT_CONTACT_EMAIL} />
      </MenuCard>
      <Text style={styles.sectionTitle}>其他</Text>
      <MenuCard>
        <MenuRow icon="info" label="当前版本" value={APP_VERSION} />
        <MenuRow icon="refresh-cw" label="检查更新" value="当前已是最新" />
        <MenuRow icon="headphones" label="客服邮箱" value={SUPPORT_CONTACT_EMAIL} />
      </MenuCard>
    </View>
  );
}

const local = StyleSheet.create({
  column: { gap: 16 },
  statement: { alignItems: 'center', gap: 6, paddingVertical: 8 },
  statementText: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
});
