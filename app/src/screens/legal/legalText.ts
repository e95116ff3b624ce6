/** A read-only legal page: a title, numbered sections and closing lines. */
export interface LegalPage {
  title: string;
  sections: { heading: string; body: string }[];
  closing: string[];
}

export interface LegalSettings {
  companyName: string;
  supportEmail: string;
  version: string;
  year: number;
}

export type LegalLanguage = 'en' | 'zh';

/** English only for exactly "en"; every other interface language reads the Chinese page. */
export function legalLanguage(interfaceLanguage: string): LegalLanguage {
  return interfaceLanguage === 'en' ? 'en' : 'zh';
}

export function copyrightPage(language: LegalLanguage, s: LegalSettings): LegalPage {
  return language === 'en' ? copyrightEn(s) : copyrightZh(s);
}

export function disclaimerPage(language: LegalLanguage, s: LegalSettings): LegalPage {
  return language === 'en' ? disclaimerEn(s) : disclaimerZh(s);
}

function copyrightEn({ companyName, supportEmail, version, year }: LegalSettings): LegalPage {
  return {
    title: `Copyright Notice ${version}`,
    sections: [
      {
        heading: '1. Copyright Statement',
        body: `All rights in this app, including its code, design, icons, text and images, belong to ${companyName}. They are protected by copyright and other intellectual property laws.`,
      },
      {
        heading: '2. User Content Copyright',
        body: 'The rights in the notes and other content you create or store with this app remain yours. You are responsible for making sure that your content does not infringe the rights of others.',
      },
      {
        heading: '3. Usage Authorization',
        body: `${companyName} grants you a personal, non-exclusive, non-transferable permission to install and use this app. Any commercial use without authorisation is not permitted.`,
      },
      {
        heading: '4. Prohibited Actions',
        body: `Without the written permission of ${companyName}, you may not:\n• copy, modify, decompile or reverse engineer the app's code;\n• sell, rent, sublicense or otherwise transfer the app;\n• remove or alter any copyright, trademark or other notice in the app;\n• use the app for any illegal or unauthorised purpose.`,
      },
      {
        heading: '5. Content of Others',
        body: 'Open-source components and other third-party parts included in the app belong to their respective owners and are used under their own licence terms.',
      },
      {
        heading: '6. Rights Reservation',
        body: `${companyName} reserves the right to change, suspend or end the service at any time, and the right to interpret this notice.`,
      },
      {
        heading: '7. Contact Information',
        body: `For any question about this notice, write to ${supportEmail}, or add a note to the welcome chain that is shared with every user.`,
      },
    ],
    closing: [`© ${year} ${companyName}. All rights reserved.`],
  };
}

function copyrightZh({ companyName, supportEmail, version, year }: LegalSettings): LegalPage {
  return {
    title: `版权声明 ${version}`,
    sections: [
      {
        heading: '1. 版权声明',
        body: `本应用的全部权利，包括代码、设计、图标、文字和图片，均归 ${companyName} 所有，受著作权法及其他知识产权法律保护。`,
      },
      {
        heading: '2. 用户内容版权',
        body: '您使用本应用创作或存储的笔记及其他内容，其权利归您本人所有。您应确保您的内容不侵犯他人的合法权利。',
      },
      {
        heading: '3. 使用授权',
        body: `${companyName} 授予您个人的、非独占的、不可转让的许可，以安装和使用本应用。未经授权，不得用于任何商业用途。`,
      },
      {
        heading: '4. 禁止行为',
        body: `未经 ${companyName} 书面许可，您不得：\n• 复制、修改、反编译或逆向工程本应用的代码；\n• 出售、出租、转授权或以其他方式转让本应用；\n• 删除或更改本应用中的任何版权、商标或其他声明；\n• 将本应用用于任何违法或未经授权的用途。`,
      },
      {
        heading: '5. 他人的内容',
        body: '本应用所含的开源组件及其他第三方部分归其各自的权利人所有，并按其各自的许可条款使用。',
      },
      {
        heading: '6. 权利保留',
        body: `${companyName} 保留随时变更、暂停或终止服务的权利，并保留对本声明的解释权。`,
      },
      {
        heading: '7. 联系方式',
        body: `如对本声明有任何疑问，请发送邮件至 ${supportEmail}，或在与所有用户共享的欢迎笔记链中添加笔记。`,
      },
    ],
    closing: [`© ${year} ${companyName} 保留所有权利。`],
  };
}

function disclaimerEn({ companyName, version }: LegalSettings): LegalPage {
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

function disclaimerZh({ companyName, version }: LegalSettings): LegalPage {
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
