// Each page's text lives with its own screen, so on the web it loads with that page alone.
import type { LegalLanguage, LegalPage, LegalSettings } from './legalText';

/**
 * Picks the language version and passes the settings through. The two builders mirror each other
 * with seven sections in one order, so a clause changed in one has to be changed in the other as
 * well.
 */
export function disclaimerPage(language: LegalLanguage, s: LegalSettings): LegalPage {
  // The Chinese text is the fallback for every value other than "en".
  return language === 'en' ? disclaimerEn(s) : disclaimerZh(s);
}

function disclaimerEn({ companyName, version }: LegalSettings): LegalPage {
  // Section 2 describes how notes are stored and who can read them, so it has to follow any change
  // to storage or encryption. The closing holds two entries, shown as separate centred lines: the
  // sentence on taking effect, then the company name alone.
  return {
    title: `Disclaimer Agreement ${version}`,
    sections: [
      {
        heading: '1. Service Description',
        body: 'This app provides note-taking services. We do our best to keep the service stable and your data safe, but we cannot guarantee that the service will be uninterrupted or free of errors.',
      },
      {
        heading: '2. Data Security',
        body: 'Notes can be stored in two ways. Unencrypted notes are stored on our service, where they can be searched and used by the AI features. End-to-end encrypted notes are encrypted on your device and can be read only by your own app; the service holds only ciphertext.',
      },
      {
        heading: '3. User Responsibilities',
        body: 'Keep your account data and passwords safe, do not lend your account to others, and do not store any illegal content with this app.',
      },
      {
        heading: '4. Disclaimer Clause',
        body: 'The app accepts no liability for loss or damage caused by:\n• force majeure, such as natural disasters or network outages;\n• improper use of the app by the user;\n• attacks by third parties, such as hackers or viruses;\n• system maintenance and upgrades;\n• damaged or lost devices.',
      },
      {
        heading: '5. Intellectual Property',
        body: 'The rights in the app belong to its developer; the rights in the content users create belong to the users.',
      },
      {
        heading: '6. Agreement Modification',
        body: 'These terms may change. The new version is published in the app, and continuing to use the app means accepting it.',
      },
      {
        heading: '7. Dispute Resolution',
        body: `This agreement is governed by the laws of the place where ${companyName} is registered. Any dispute that cannot be settled by negotiation shall be brought before the competent court of that place.`,
      },
    ],
    closing: ['This agreement takes effect from the date of publication', companyName],
  };
}

/**
 * The Chinese counterpart, with the same two settings in the same places: the version in the
 * title, the company name in section 7 and in the last closing line.
 */
function disclaimerZh({ companyName, version }: LegalSettings): LegalPage {
  // The causes in section 4 form one string with line breaks, as in the English text, so a new
  // cause is added inside that string and not as another section.
  return {
    title: `免责声明协议 ${version}`,
    sections: [
      {
        heading: '1. 服务说明',
        body: '本应用提供笔记服务。我们尽力保持服务稳定、保障您的数据安全，但不保证服务不会中断或没有错误。',
      },
      {
        heading: '2. 数据安全',
        body: '笔记有两种存储方式：未加密的笔记存储在我们的服务上，可以被搜索，也可供 AI 功能使用；端到端加密的笔记在您的设备上加密，只有您自己的应用能够读取，服务上只保存密文。',
      },
      {
        heading: '3. 用户责任',
        body: '请妥善保管您的账户信息和密码，不要将账户借给他人使用，也不要使用本应用存储任何违法内容。',
      },
      {
        heading: '4. 免责条款',
        body: '对于以下原因造成的损失，本应用不承担责任：\n• 不可抗力，例如自然灾害或网络中断；\n• 用户不当使用本应用；\n• 第三方攻击，例如黑客或病毒；\n• 系统维护和升级；\n• 设备损坏或丢失。',
      },
      {
        heading: '5. 知识产权',
        body: '本应用的权利归开发者所有；用户创作内容的权利归用户所有。',
      },
      {
        heading: '6. 协议修改',
        body: '本协议条款可能变更。新版本将在应用内发布，继续使用本应用即视为接受新版本。',
      },
      {
        heading: '7. 争议解决',
        body: `本协议适用 ${companyName} 注册地的法律。因本协议产生的争议，协商不成的，应提交该地有管辖权的法院解决。`,
      },
    ],
    closing: ['本协议自发布之日起生效', companyName],
  };
}
