import { router } from 'expo-router';
import { View } from 'react-native';

import { showAlert } from '../platform/alert';
import { deviceInfo } from '../platform/device';
import { openLink } from '../platform/links';
import { isOperatorDetailConfigured } from '../accounts/legal';
import { SUPPORT_CONTACT_EMAIL, feedbackMailLink } from './filing';
import { MenuCard, MenuRow } from './MenuRow';

/** Composes the feedback mail with the device's details and hands it to the mail app. */
export async function openFeedback(): Promise<void> {
  // An address the build never set is no address to write to.
  if (!isOperatorDetailConfigured('contactEmail')) {
    showAlert('无法打开邮件客户端', '联系邮箱尚未配置。');
    return;
  }
  try {
    await openLink(feedbackMailLink(SUPPORT_CONTACT_EMAIL, deviceInfo.modelName(), deviceInfo.apiLevel()));
  } catch {
    showAlert('无法打开邮件客户端', `未检测到邮件客户端，请手动发送邮件至 ${SUPPORT_CONTACT_EMAIL}`);
  }
}

export function SecuritySection() {
  return (
    <View testID="my-section-security">
      <MenuCard>
        <MenuRow icon="shield" label="安全中心" onPress={() => router.push('/security/center')} />
        <MenuRow icon="alert-triangle" label="违规内容举报" onPress={() => router.push('/security/violation-report')} />
        <MenuRow icon="users" label="未成年人保护说明" onPress={() => router.push('/security/minors')} />
        <MenuRow icon="mail" label="意见反馈" onPress={() => void openFeedback()} />
      </MenuCard>
    </View>
  );
}
