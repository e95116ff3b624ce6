/*
 * Builds the wording and links of the About page, one function per language, both returning the
 * same AboutPage shape for a single view to draw. Addresses and the support email come from the
 * settings module, so the two languages share them and differ only in wording and in the order of
 * the legal links. Nothing is cached: each call builds a new object.
 */
import { BUILD_NAME, EULA_URL, SUPPORT_EMAIL, WEB_ORIGIN } from '@/services/settings';

/** Where a legal line leads: a page of the app, or an address for the system browser. */
export type AboutLink =
  | { label: string; route: '/(auth)/disclaimer' | '/(auth)/copyright' }
  | { label: string; url: string; failure: string };

/**
 * Both languages must fill every section, since no field is optional. Array order is display
 * order, and the bullets are part of the strings rather than added by the view.
 */
export interface AboutPage {
  title: string;
  intro: { heading: string; body: string };
  access: {
    heading: string;
    body: string;
    /**
     * Access links always carry a url, so the view can open them without checking for a route;
     * failure is text for the log.
     */
    links: { label: string; url: string; failure: string }[];
  };
  features: { heading: string; lines: string[] };
  legal: { heading: string; links: AboutLink[] };
  contact: { heading: string; email: string };
}

/**
 * The part after # is a fragment, which the browser keeps to itself: the server is asked for
 * /pub/app.html and the page receives #/login.
 */
const webAppUrl = () => `${WEB_ORIGIN}/pub/app.html#/login`;
const policyUrl = () => `${WEB_ORIGIN}/pub/policy.html`;

export function aboutEn(): AboutPage {
  // Without as const the route would widen to string, and the object would no longer fit the
  // AboutLink union when placed in legal.links. Entries written directly inside the returned
  // object need no such help, because the return type gives them their context.
  const disclaimer = { label: '• Disclaimer Agreement', route: '/(auth)/disclaimer' } as const;
  const copyright = { label: '• Copyright Notice', route: '/(auth)/copyright' } as const;
  return {
    title: 'About',
    intro: {
      heading: 'About Quorvel',
      body:
        'Quorvel is an intelligent note-taking service built around privacy and data security: ' +
        'your notes stay yours, and what you encrypt can be read only on the devices you authorise.',
    },
    access: {
      heading: 'Service Access',
      body: 'Quorvel is offered as a phone app and as a web app that works in any modern browser.',
      links: [
        { label: '• Web App Login:', url: webAppUrl(), failure: 'Failed to open web app' },
        { label: '• Official Website:', url: WEB_ORIGIN, failure: 'Failed to open website' },
      ],
    },
    features: {
      heading: 'Features',
      lines: [
        '• Flexible end-to-end encryption: encrypted content can be decrypted only on devices you have authorised.',
        '• Chain-style notes: save a thought in segments, share chains with others and track the tasks inside them.',
        '• A personal AI assistant over your own notes, for AI search and analysis.',
      ],
    },
    legal: {
      heading: 'Legal',
      links: [
        disclaimer,
        copyright,
        { label: '• Terms of Use (EULA)', url: EULA_URL, failure: 'Failed to open Terms of Use' },
        { label: '• Privacy Policy', url: policyUrl(), failure: 'Failed to open Privacy Policy' },
      ],
    },
    contact: { heading: 'Contact Us', email: `• Email: ${SUPPORT_EMAIL}` },
  };
}

/**
 * Keep this in step with aboutEn: the compiler catches a missing section, but not a link or
 * feature line present in one language only.
 */
export function aboutZh(): AboutPage {
  return {
    title: '关于',
    intro: {
      heading: '关于 Quorvel',
      body: 'Quorvel 是一款专注于隐私与数据安全的智能笔记服务：笔记始终属于您，加密的内容只有经您授权的设备才能读取。',
    },
    access: {
      heading: '服务访问',
      body: 'Quorvel 提供手机应用，也提供可在任何现代浏览器中使用的网页版。',
      links: [
        { label: '• 网页版登录：', url: webAppUrl(), failure: '无法打开网页版' },
        { label: '• 官方网站：', url: WEB_ORIGIN, failure: '无法打开官方网站' },
      ],
    },
    features: {
      heading: '功能特色',
      lines: [
        '• 灵活的端到端加密：加密内容只有经您授权的设备才能解密。',
        '• 链式笔记：可分段保存想法，与他人共享笔记链，并跟踪其中的任务。',
        '• 基于您自己笔记的私人 AI 助手，支持 AI 搜索与分析。',
      ],
    },
    legal: {
      heading: '法律信息',
      links: [
        { label: '• 使用条款（EULA）', url: EULA_URL, failure: '无法打开使用条款' },
        { label: '• 隐私政策', url: policyUrl(), failure: '无法打开隐私政策' },
        { label: '• 免责声明', route: '/(auth)/disclaimer' },
        { label: '• 版权声明', route: '/(auth)/copyright' },
      ],
    },
    contact: { heading: '联系我们', email: `• 邮箱：${SUPPORT_EMAIL}` },
  };
}

/** The version line under the logo: the version and, in parentheses, the build's code name. */
export function versionLine(version: string): string {
  return `${version} (${BUILD_NAME})`;
}
