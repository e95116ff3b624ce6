// Each page's text lives with its own screen, so on the web it loads with that page alone.
import type { LegalLanguage, LegalPage, LegalSettings } from './legalText';

/**
 * Builds the page afresh on each call, since the company name, address, version and year are set
 * into the text. Both languages return the same shape, with seven sections in the same order; a
 * change to one needs its counterpart in the other.
 */
export function copyrightPage(language: LegalLanguage, s: LegalSettings): LegalPage {
  // Anything but "en" gets the Chinese text, so a third language added to the type would land
  // there without a compiler error.
  return language === 'en' ? copyrightEn(s) : copyrightZh(s);
}

/**
 * Section numbers are typed into the headings, so a section put in between means renumbering those
 * after it. The view uses the headings as keys, and the numbers also keep them distinct.
 */
function copyrightEn({ companyName, supportEmail, version, year }: LegalSettings): LegalPage {
  // Bodies with a setting in them are template strings, the others plain ones. The bullets in
  // section 4 are ordinary characters after line breaks within a single body, so the view needs no
  // list of its own.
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

/**
 * The Chinese counterpart, section by section. It takes the same four settings as the English
 * text, and each must appear in the matching place.
 */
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
