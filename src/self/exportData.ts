import { exportLocalAccountData } from '../accounts/localDataExport';
import { showAlert } from '../platform/alert';
import { getServiceErrorMessage } from '../accounts/service/serviceError';

/** Exports the device's data and reports it; never fails towards its caller. */
export async function exportData(): Promise<void> {
  try {
    const { fileUri, shared } = await exportLocalAccountData();
    if (!shared) showAlert('数据已导出', fileUri);
  } catch (error) {
    showAlert('导出失败', getServiceErrorMessage(error, '请稍后重试。'));
  }
}
