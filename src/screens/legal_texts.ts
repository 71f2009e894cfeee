// The legal and contact texts of the settings screen's information dialogs.
export const DEFAULT_SUPPORT_EMAIL = 'support@pellimar.app';

/** Set at build time through VITE_SUPPORT_EMAIL. */
export const supportEmail: string =
  (import.meta.env.VITE_SUPPORT_EMAIL as string | undefined)?.trim() || DEFAULT_SUPPORT_EMAIL;

/**
 * Each entry is one paragraph, set apart by a blank line; a single line break inside an entry
 * parts its heading from its body. The address is filled in once, when the module loads.
 */
export const PRIVACY_POLICY_TEXT = [
  'Pellimar隐私政策',
  '最后更新：2025年12月',
  '1. 信息收集\n我们不收集任何个人信息。所有游戏数据都存储在您的设备本地。',
  '2. 数据存储\n您的游戏进度、统计数据和设置都使用设备的本地存储系统保存。',
  '3. 第三方服务\n本应用不使用任何第三方分析或广告服务。',
  '4. 儿童隐私\n本应用适合所有年龄段，不收集儿童的任何个人信息。',
  '5. 政策变更\n我们可能会不时更新此隐私政策。任何更改都将在应用中体现。',
  `6. 联系我们\n如果您对此隐私政策有任何疑问，请联系我们：${supportEmail}`,
].join('\n\n');

/**
 * Joined like the privacy text; the inner line breaks also put each restriction of section 3 on a
 * line of its own.
 */
export const TERMS_OF_SERVICE_TEXT = [
  'Pellimar服务条款',
  '最后更新：2025年12月',
  '1. 条款接受\n下载并使用Pellimar，即表示您同意这些服务条款。',
  '2. 许可\n我们授予您有限的、非独占的、不可转让的许可，仅供个人非商业用途使用本应用。',
  '3. 限制\n您不得：\n- 修改、逆向工程或反编译本应用\n- 将本应用用于任何非法目的\n- 分发或出售本应用',
  '4. 免责声明\n本应用按"原样"提供，不提供任何形式的保证。',
  '5. 责任限制\n我们不对因使用本应用而产生的任何损害承担责任。',
  '6. 条款变更\n我们保留随时修改这些条款的权利。',
  `7. 联系方式\n如有问题，请联系 ${supportEmail}`,
].join('\n\n');

export const CONTACT_TEXT = `如需帮助，请发送邮件至：\n${supportEmail}\n\n我们通常会在24-48小时内回复。`;
