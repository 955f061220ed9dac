/*
 * Serves a fixed set of Chinese legal pages as complete HTML documents. The wording is held as
 * plain strings in PAGES; renderAgreement puts one entry into the document shell and calls
 * renderSection for each of its sections, and both pass the page text through escapeHtml.
 * agreementRoutes renders the pages while routes are being registered, so a request only receives
 * a string that is already finished. Changed wording therefore appears only once the server has
 * started again.
 */
import type { FastifyInstance } from 'fastify';

/**
 * Paragraphs and table are independent: a section may have either, both or neither, and with
 * neither only its heading is shown.
 */
interface Section {
  heading: string;
  paragraphs?: string[];
  /**
   * Cells are matched to headings by position, so each row should be as long as head and in the
   * same order.
   */
  table?: { head: string[]; rows: string[][] };
}

/**
 * The path is registered as a route exactly as written, so it needs its leading slash and must be
 * unique: Fastify throws on a second GET route with the same path.
 */
interface AgreementPage {
  path: string;
  title: string;
  intro: string;
  sections: Section[];
}

/**
 * The page shell inserts APP, UPDATED and CONTACT without escapeHtml, so these values must stay
 * free of HTML characters such as & and <.
 */
const APP = 'Singora';
/**
 * Printed as both the update date and the effective date; nothing derives it from the text, so it
 * has to be edited by hand along with the wording.
 */
const UPDATED = '2025年6月1日';
const CONTACT = 'service@singora.example';

/**
 * Shared by the /policy and /collect_user_info tables, which keeps the two lists identical. The
 * four cells follow the head written out at both places, so a new column means changing both heads
 * as well as every row.
 */
const COLLECTED: string[][] = [
  [
    '设备标识',
    '本应用首次启动时在手机上生成的随机编号（不是IMEI等硬件号）',
    '注册游客账号、识别您的设备',
    '账号存续期间',
  ],
  ['设备型号', '例如“Pixel 8”', '随每次请求发送，用于排查兼容问题', '账号存续期间'],
  ['应用版本', '例如“1.0.0”', '随每次请求发送，用于排查问题', '账号存续期间'],
  [
    '录音作品',
    '您主动选择“保存作品”后上传的录音文件及其名称、时长、大小',
    '在“作品”中为您保存、播放、整理专辑',
    '直至您删除该作品',
  ],
  ['播放记录', '您打开演唱的曲库歌曲', '在“最近播放”中展示', '直至您删除该记录'],
  ['反馈内容', '您填写的意见反馈文字和您自愿填写的联系方式', '处理您的反馈并与您联系', '处理完毕后6个月'],
];

/**
 * The template strings are evaluated as the module loads, so APP, CONTACT and COLLECTED must be
 * declared above this array. Text here is plain, and a tag written in it would show up literally.
 * The numerals in the headings are typed in, so inserting a section means renumbering those after
 * it.
 */
const PAGES: AgreementPage[] = [
  {
    path: '/service',
    title: `${APP}用户协议`,
    intro: `欢迎使用${APP}（以下简称“本应用”）。本应用是一款K歌应用：您可以浏览曲库、跟随伴奏或原唱演唱并录音，把录音保存为作品并整理成专辑。请您在使用前仔细阅读本协议；您开始使用即表示同意本协议。`,
    sections: [
      {
        heading: '一、账号',
        paragraphs: [
          '本应用首次启动时会以游客身份为您的设备自动注册账号，无需手机号或密码。账号与您的设备标识绑定；卸载本应用或清除其数据后，原账号下的作品将无法再从该设备访问。',
        ],
      },
      {
        heading: '二、服务内容',
        paragraphs: [
          '曲库中的演示歌曲（旋律、伴奏、封面）为本应用自行制作，歌词取自已进入公有领域的中国古典诗词。',
          '您可以录制演唱并上传为作品。作品仅您本人可在应用内查看和管理；作品的播放地址为随机生成，请勿将其分享给不希望收听的人。',
          '本应用内展示的广告均为本应用自身的推广内容（自有广告），不接入第三方广告网络。',
        ],
      },
      {
        heading: '三、用户行为规范',
        paragraphs: [
          '您上传的作品和反馈内容不得含有违法、侵权、暴力、色情或骚扰他人的内容。对于违反本协议的内容，我们有权删除。',
          '请勿以自动化方式大量调用本应用的服务，或试图访问他人的作品与数据。',
        ],
      },
      {
        heading: '四、知识产权',
        paragraphs: [
          '您对自己录制的作品享有相应权利。您上传作品即授权我们为向您提供服务而存储和传输该作品。',
        ],
      },
      {
        heading: '五、免责与变更',
        paragraphs: [
          '我们会尽力保障服务稳定，但因网络、设备等原因造成的中断，我们不承担超出法律规定的责任。',
          '本协议更新时，我们会在应用内提示。若您不同意更新后的内容，可停止使用本应用。',
        ],
      },
      {
        heading: '六、联系我们',
        paragraphs: [`如有疑问，请通过应用内“意见反馈”或邮箱 ${CONTACT} 联系我们。`],
      },
    ],
  },
  {
    path: '/policy',
    title: `${APP}隐私政策`,
    intro: `我们深知个人信息对您的重要性。本政策说明${APP}收集哪些信息、为何收集、如何保存与保护，以及您享有的权利。我们只收集提供K歌服务所必需的信息。`,
    sections: [
      {
        heading: '一、我们收集的信息',
        table: { head: ['信息', '说明', '用途', '保存期限'], rows: COLLECTED },
      },
      {
        heading: '二、我们不收集的信息',
        paragraphs: [
          '我们不收集您的姓名、手机号（除非您在反馈中自愿填写）、通讯录、位置、短信或通话记录。',
          '录音只在您点击录音按钮后进行，且只有您点击“保存作品”时才会上传；未保存的录音只留在您的手机上。',
        ],
      },
      {
        heading: '三、权限的使用',
        paragraphs: [
          '麦克风：仅用于录制您的演唱。',
          '存储：用于把作品保存到手机的音乐文件夹、把客服二维码保存到相册，以及读取您导入的本地歌曲。',
          '您可以随时在系统或浏览器设置中关闭这些权限，关闭后相应功能将无法使用，其他功能不受影响。',
        ],
      },
      {
        heading: '四、信息的存储与保护',
        paragraphs: [
          '信息存储在本应用的服务器上。登录凭证在服务器上仅以不可逆的摘要形式保存，传输中的请求参数经过加密。',
          '我们不会出售您的个人信息，也不会将其用于个性化广告。本应用展示的广告均为自有广告，不依据您的个人信息投放。',
        ],
      },
      {
        heading: '五、您的权利',
        paragraphs: [
          '您可以在应用内随时删除自己的作品、专辑和播放记录，删除后服务器上的相应数据与文件一并删除。',
          `如需注销账号并删除全部数据，请通过“意见反馈”或邮箱 ${CONTACT} 联系我们，我们将在15个工作日内处理。`,
        ],
      },
      {
        heading: '六、未成年人保护',
        paragraphs: ['未满14周岁的未成年人请在监护人陪同下阅读本政策并使用本应用。'],
      },
      { heading: '七、政策更新', paragraphs: ['本政策更新时我们会在应用内提示您。'] },
    ],
  },
  {
    path: '/collect_user_info',
    title: '个人信息收集清单',
    intro: `下表列出${APP}收集的全部个人信息及其用途。除此之外，我们不收集其他个人信息。`,
    sections: [
      { heading: '收集清单', table: { head: ['信息', '说明', '用途', '保存期限'], rows: COLLECTED } },
      {
        heading: '收集方式',
        paragraphs: [
          '设备标识、设备型号和应用版本随应用发出的每次请求自动发送。',
          '录音作品、反馈内容只在您主动操作（保存作品、提交反馈）时发送；播放记录在您打开一首曲库歌曲演唱时记录。',
        ],
      },
    ],
  },
  {
    path: '/third_party_info',
    title: '第三方信息共享清单',
    intro: `${APP}不与任何第三方共享、出售或交换您的个人信息。`,
    sections: [
      {
        heading: '共享情况',
        table: {
          head: ['第三方', '共享的信息', '目的'],
          rows: [['无', '—', '—']],
        },
      },
      {
        heading: '说明',
        paragraphs: [
          '本应用不接入第三方统计、推送或广告SDK。应用内展示的广告均为本应用的自有广告，不会向任何广告商发送您的信息。',
          '为运行服务，您的数据存放在我们使用的服务器或托管服务上。托管方仅按我们的指示存储数据，不得将其用于其他目的；除此之外，没有任何第三方能够获得您的信息。',
          '如法律法规要求或有权机关依法调取，我们将在法律规定的范围内提供，并尽可能事先告知您。',
        ],
      },
    ],
  },
];

function escapeHtml(text: string): string {
  // Each character becomes a numeric reference, for example < turns into &#60;. Quotes are covered
  // because renderSection also puts text inside an attribute. Apply it exactly once: a second pass
  // would turn &#60; into &#38;#60; and the reader would see the code.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function renderSection(s: Section): string {
  const paras = (s.paragraphs ?? []).map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  // Every cell repeats its column heading in data-label, because the narrow layout hides thead and
  // prints that attribute before the value. The first COLLECTED row starts with a cell labelled 信息
  // that holds 设备标识. A cell beyond the last heading gets an empty label.
  const table = s.table
    ? `<div class="table"><table><thead><tr>${s.table.head.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead><tbody>${s.table.rows
        .map(
          (r) =>
            `<tr>${r.map((c, i) => `<td data-label="${escapeHtml(s.table!.head[i] ?? '')}">${escapeHtml(c)}</td>`).join('')}</tr>`,
        )
        .join('')}</tbody></table></div>`
    : '';
  // Paragraphs come before the table whatever order the entry lists them in. The result is
  // finished markup, so renderAgreement joins it in without escaping.
  return `<section><h2>${escapeHtml(s.heading)}</h2>\n${paras}${table}</section>`;
}

export function renderAgreement(page: AgreementPage): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(page.title)}</title>
<style>
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; background: #f5f6fb; color: #333; font: 15px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  header { background: linear-gradient(135deg, #6a5cff, #4aa3ff); color: #fff; padding: 28px 20px 22px; }
  header h1 { margin: 0; font-size: 21px; font-weight: 700; letter-spacing: .5px; }
  header .meta { margin-top: 6px; font-size: 12px; opacity: .85; }
  main { max-width: 720px; margin: -10px auto 0; padding: 0 12px 32px; }
  .card { background: #fff; border-radius: 12px; padding: 16px 16px 8px; box-shadow: 0 2px 10px rgba(80, 70, 180, .06); }
  .intro { color: #555; }
  section { border-top: 1px solid #eef0f6; padding-top: 6px; margin-top: 10px; }
  h2 { font-size: 16px; color: #4b3fd8; margin: 8px 0 4px; }
  p { margin: 6px 0 10px; text-align: justify; }
  .table { overflow-x: auto; margin: 6px 0 12px; }
  table { width: 100%; border-collapse: collapse; font-size: 13px; line-height: 1.6; }
  th, td { border: 1px solid #e3e6f0; padding: 6px 8px; text-align: left; vertical-align: top; }
  th { background: #f1efff; color: #4b3fd8; font-weight: 600; white-space: nowrap; }
  /* On a phone each row becomes a card of label and value lines, rather than columns a few
     characters wide. */
  @media (max-width: 560px) {
    table, tbody, tr, td { display: block; width: 100%; }
    thead { display: none; }
    tr { border: 1px solid #e3e6f0; border-radius: 8px; margin: 0 0 10px; overflow: hidden; }
    td { border: none; border-top: 1px solid #eef0f6; display: grid; grid-template-columns: 5em 1fr; gap: 8px; }
    td:first-child { border-top: none; background: #f1efff; color: #4b3fd8; font-weight: 600; }
    td::before { content: attr(data-label); color: #888; font-weight: 400; }
  }
  footer { text-align: center; color: #999; font-size: 12px; margin-top: 18px; }
</style>
</head>
<body>
<header><h1>${escapeHtml(page.title)}</h1><div class="meta">更新日期：${UPDATED} · 生效日期：${UPDATED}</div></header>
<main>
<div class="card">
<p class="intro">${escapeHtml(page.intro)}</p>
${page.sections.map(renderSection).join('\n')}
</div>
<footer>${APP} · 联系邮箱 ${CONTACT}</footer>
</main>
</body>
</html>
`;
}

/** The four agreement pages; the app links them with the query appId=1105&aliasCode=507, which they accept and ignore. */
export function agreementRoutes(app: FastifyInstance): void {
  for (const page of PAGES) {
    // Rendering sits outside the handler, so it runs once per page, and each handler closes over
    // its own html.
    const html = renderAgreement(page);
    // The type is set explicitly because Fastify sends a bare string as plain text. The answer is
    // the same for every caller, which is what allows public caching; after a change of wording a
    // cache may still show the old page for up to 300 seconds.
    app.get(page.path, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=300').send(html),
    );
  }
}
