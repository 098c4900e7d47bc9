/** One category of personal information the app handles; field order is the display order. */
export interface CollectionRow {
  readonly type: string;
  readonly content: string;
  readonly purpose: string;
  readonly scenario: string;
  readonly required: string;
  readonly storage: string;
}

/** One outside provider that receives data; field order is the display order. */
export interface SharingRow {
  readonly vendor: string;
  readonly dataType: string;
  readonly purpose: string;
  readonly processingRegion: string;
  readonly policyUrl: string;
}

export const COLLECTION_FIELDS = ['type', 'content', 'purpose', 'scenario', 'required', 'storage'] as const satisfies readonly (keyof CollectionRow)[];
export const SHARING_FIELDS = ['vendor', 'dataType', 'purpose', 'processingRegion', 'policyUrl'] as const satisfies readonly (keyof SharingRow)[];

export const COLLECTION_COLUMN_TITLES: Record<keyof CollectionRow, string> = {
  type: '信息类型',
  content: '具体内容',
  purpose: '使用目的',
  scenario: '收集场景',
  required: '是否必需',
  storage: '存储与接收方',
};

export const SHARING_COLUMN_TITLES: Record<keyof SharingRow, string> = {
  vendor: '第三方',
  dataType: '共享信息',
  purpose: '共享目的',
  processingRegion: '处理地域',
  policyUrl: '隐私政策',
};

export const PERSONAL_INFORMATION_COLLECTION_ROWS: readonly CollectionRow[] = Object.freeze([
  {
    type: '账号与手机号',
    content: '11 位手机号、登录密码的不可逆摘要、账号编号',
    purpose: '注册与登录、识别账号、保障账号安全',
    scenario: '注册、登录与找回账号时',
    required: '必需（基础账号）',
    storage: '设备本地；云端账号由后台云平台保存',
  },
  {
    type: '个人资料',
    content: '昵称、头像选择或自选图片',
    purpose: '展示个人身份与 A2A 名片',
    scenario: '编辑个人资料时',
    required: '可选',
    storage: '设备本地',
  },
  {
    type: '麦克风音频',
    content: '按住说话期间的语音片段',
    purpose: '语音转文字、语音指令与会议记录',
    scenario: '按住语音按钮或开启会议助手时',
    required: '可选（语音功能必需）',
    storage: '实时传输给语音识别服务商转写，不在云端保存原始音频',
  },
  {
    type: '联系人',
    content: '您选择的联系人姓名与电话',
    purpose: '邀请伙伴、填写约见对象',
    scenario: '您主动选择联系人时',
    required: '可选',
    storage: '仅在设备本地使用',
  },
  {
    type: '日历与闹钟',
    content: '日程的时间、标题与地点；提醒时间',
    purpose: '查询空闲时间、写入约定日程、设置提醒',
    scenario: '执行约见、日程协商或提醒任务时',
    required: '可选（日程功能必需）',
    storage: '设备本地；约定日程经后台函数写入日历服务',
  },
  {
    type: '通知',
    content: '通知权限状态与本地通知内容',
    purpose: '发送场景提醒与会议提醒',
    scenario: '开启提醒或创建带提醒的任务时',
    required: '可选',
    storage: '设备本地',
  },
  {
    type: '剪贴板',
    content: '您主动粘贴的文字或邀请链接',
    purpose: '识别邀请码、快速填入内容',
    scenario: '您点按粘贴或识别邀请链接时',
    required: '可选',
    storage: '仅在设备本地使用，不上传',
  },
  {
    type: '相机与相册',
    content: '扫码画面、您选择的图片',
    purpose: '扫描 A2A 邀请码、更换头像、图片对话',
    scenario: '扫码、更换头像或发送图片时',
    required: '可选',
    storage: '扫码画面仅在设备处理；对话图片经后台函数发送给模型服务商',
  },
  {
    type: '位置',
    content: '粗略或精确位置、上下车地点',
    purpose: '附近推荐、打车与地图路线',
    scenario: '使用打车、餐厅推荐或定位场景时',
    required: '可选（出行功能必需）',
    storage: '经地图服务查询地点与路线，不在云端长期保存',
  },
  {
    type: 'A2A交互数据',
    content: '伙伴账号编号、协商消息、约定卡片',
    purpose: '智能体之间的日程协商与结果确认',
    scenario: '添加伙伴并发起协商时',
    required: '必需（A2A 功能）',
    storage: '设备本地与云端消息表，双方可见',
  },
  {
    type: 'Drex Bot与导出',
    content: '任务指令、执行报告、导出的文件',
    purpose: '在云端沙箱执行任务并生成报告、导出内容',
    scenario: '发起云端任务或导出内容时',
    required: '必需（云端任务功能）',
    storage: '云端沙箱任务结束后销毁；导出文件保存在您的云端空间',
  },
  {
    type: 'Token与交易',
    content: 'Token 余额、消耗与奖励流水、沙箱订单号',
    purpose: '计量算力、结算与对账、处理争议',
    scenario: '使用 AI 功能、签到、打赏或购买时',
    required: '必需（计费与法定记录）',
    storage: '设备本地与云端账务表',
  },
  {
    type: '设备与安全日志',
    content: '设备型号、系统版本、应用版本、错误与安全日志',
    purpose: '保障运行安全、排查故障、防范滥用',
    scenario: '使用应用期间',
    required: '必需（安全保障）',
    storage: '设备本地；安全事件上报至后台云平台',
  },
  {
    type: 'AI训练数据',
    content: '去标识化的对话片段与反馈',
    purpose: '改进模型与服务质量',
    scenario: '仅在您开启 AI 训练授权后',
    required: '可选',
    storage: '去标识化后上传至后台云平台，可随时关闭',
  },
] satisfies CollectionRow[]);

export const THIRD_PARTY_SHARING_ROWS: readonly SharingRow[] = Object.freeze([
  {
    vendor: 'Supabase 云平台',
    dataType: '账号标识、云端消息、账务与导出文件',
    purpose: '账号登录、数据存储与后台函数运行',
    processingRegion: '以后台项目所选区域为准，跨境时另行征得您的同意',
    policyUrl: 'https://supabase.com/privacy',
  },
  {
    vendor: '主语言模型服务商',
    dataType: '对话文本与必要的上下文',
    purpose: '生成对话回复、摘要与方案',
    processingRegion: '中华人民共和国境内',
    policyUrl: '以后台模型网关接入的服务商公示为准',
  },
  {
    vendor: '多模态模型服务商（仅在配置后启用）',
    dataType: '您发送的图片与相关文本',
    purpose: '识别图片并生成回复',
    processingRegion: '中华人民共和国境内',
    policyUrl: '以后台模型网关接入的服务商公示为准',
  },
  {
    vendor: '长文本模型服务商（仅在配置后启用）',
    dataType: '长文档与会议转写文本',
    purpose: '长文本理解与摘要',
    processingRegion: '中华人民共和国境内',
    policyUrl: '以后台模型网关接入的服务商公示为准',
  },
  {
    vendor: '科大讯飞',
    dataType: '按住说话期间的语音片段',
    purpose: '实时语音识别',
    processingRegion: '中华人民共和国境内',
    policyUrl: 'https://www.xfyun.cn',
  },
  {
    vendor: '云端代码沙箱服务商',
    dataType: '云端任务指令与执行所需的输入',
    purpose: '在隔离沙箱中执行 Drex Bot 任务',
    processingRegion: '以沙箱服务所在区域为准，任务结束后销毁',
    policyUrl: '以后台接入的沙箱服务商公示为准',
  },
  {
    vendor: '支付宝（沙箱）',
    dataType: '沙箱订单号、金额与商品说明',
    purpose: '演示支付流程，不产生真实扣款',
    processingRegion: '中华人民共和国境内',
    policyUrl: 'https://www.alipay.com',
  },
  {
    vendor: '飞书',
    dataType: '约定日程的时间、标题、地点与受邀人',
    purpose: '查询空闲时间、写入日程与发送邀请',
    processingRegion: '中华人民共和国境内',
    policyUrl: 'https://www.feishu.cn',
  },
  {
    vendor: '滴滴地图服务',
    dataType: '位置、上下车地点与检索关键词',
    purpose: '地点检索、逆地理编码与路线规划',
    processingRegion: '中华人民共和国境内',
    policyUrl: 'https://www.didiglobal.com',
  },
] satisfies SharingRow[]);

/** Header, a blank line, then one line per row with the field values joined by " | ". */
export function buildTableBody<Row>(header: string, rows: readonly Row[], fields: readonly (keyof Row)[]): string {
  const lines = rows.map((row) => fields.map((field) => String(row[field])).join(' | '));
  return `${header}\n\n${lines.join('\n')}`;
}
