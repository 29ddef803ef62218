// The user agreement and privacy policy, served as plain pages for the app's embedded web view.
import { AGREEMENT_PAGES_EN } from './agreement_pages_en';

const page = (title: string, sections: [string, string][]) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>body{font:15px/1.7 -apple-system,'PingFang SC','Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif;margin:0;padding:16px 18px 40px;color:#333;background:#fff}
h1{font-size:20px;margin:4px 0 12px}h2{font-size:16px;margin:20px 0 6px}p{margin:0 0 8px;color:#555}
@media (prefers-color-scheme: dark){body{background:#000;color:#fff}p{color:#bbb}}</style></head>
<body><h1>Nimbo ${title}</h1>${sections.map(([h, p]) => `<h2>${h}</h2><p>${p}</p>`).join('')}</body></html>`;

export const AGREEMENT_PAGES: Record<string, string> = {
  '/nimboapp/tos.html': page('用户协议', [
    ['一、服务内容', 'Nimbo 为您提供文本、语音、图片、文档翻译，对话翻译，同声传译及离线翻译等服务。'],
    ['二、账号与使用', '您应妥善保管账号信息，不得利用本服务发布违法、侵权或有害内容。'],
    ['三、知识产权', '本服务中的软件、界面及相关内容的知识产权归开发者所有。'],
    ['四、免责声明', '翻译结果仅供参考，我们不对因使用翻译结果造成的损失承担责任。'],
    ['五、协议变更', '我们可能适时修订本协议，修订后的协议将在应用内公布。'],
  ]),
  '/nimboapp/privacy.html': page('隐私政策', [
    [
      '一、我们收集的信息',
      '为提供翻译服务，我们会处理您主动输入的文本、语音、图片和文档，以及设备标识等必要信息。',
    ],
    ['二、信息的使用', '上述信息仅用于完成翻译、改进服务质量及保障安全，不会用于其他目的。'],
    [
      '三、信息的存储',
      '翻译记录保存在您的设备本地，您可以随时在历史记录中删除，或在设置中注销账号清除全部数据。',
    ],
    ['四、权限说明', '麦克风权限用于语音翻译，相机权限用于拍照翻译，存储权限用于保存图片和文档。'],
    ['五、联系我们', '如对本政策有任何疑问，可通过应用内“联系我们”与我们联系。'],
  ]),
  ...AGREEMENT_PAGES_EN,
};
