/**
 * The platform's own consent prompt, shown on Android at the very first start before any screen.
 * `message` is rich text: paragraphs separated by <br/>, links as <a href>. Links open in the
 * system browser (a new tab).
 */
import { config } from '@/config';

const site = config.articleSite.endsWith('/') ? config.articleSite : `${config.articleSite}/`;
export const USER_AGREEMENT_URL = `${site}article/lumo_1_1`;
export const PRIVACY_POLICY_URL = `${site}article/lumo_1_2`;

const link = (href: string, text: string) => `<a href="${href}">${text}</a>`;

export interface PrivacyPromptStep {
  title: string;
  message: string;
  buttonAccept: string;
  buttonRefuse: string;
}

export interface PrivacyPromptConfig extends PrivacyPromptStep {
  version: string;
  prompt: string;
  hrefLoader: string;
  second: PrivacyPromptStep;
}

export const privacyPrompt: PrivacyPromptConfig = {
  version: '1',
  prompt: 'template',
  title: '用户协议和隐私政策',
  message:
    '　　请您务必审慎阅读、充分理解“用户协议”和“隐私政策”各条款，包括但不限于：为了更好的向您提供服务，我们需要收集您的设备标识、操作日志等信息用于分析、优化应用性能。<br/>' +
    `　　您可阅读${link(USER_AGREEMENT_URL, '《用户协议》')}和${link(PRIVACY_POLICY_URL, '《隐私政策》')}了解详细信息。如果您同意，请点击下面按钮开始接受我们的服务。`,
  buttonAccept: '同意并接受',
  buttonRefuse: '拒绝',
  hrefLoader: 'system',
  second: {
    title: '确认提示',
    message: `　　进入应用前，您需先同意${link(USER_AGREEMENT_URL, '《用户协议》')}和${link(PRIVACY_POLICY_URL, '《隐私政策》')}，否则将退出应用。`,
    buttonAccept: '同意并继续',
    buttonRefuse: '退出应用',
  },
};
