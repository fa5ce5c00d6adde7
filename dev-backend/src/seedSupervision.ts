// The demo family's learning record: what the children asked, what the teachers answered (in
// Markdown with formulas, lists and code), what the fence decided, the children's favorites and
// the photos of questions they sent.
import { randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { familyCalendar } from './familyCalendar.ts';
import { DAY, HOUR, MINUTE } from './records.ts';

/**
 * `Stage` and `Category` values are written unchanged to the columns of the same names in
 * `fence_events`.
 */
type Stage = 'whitelist' | 'classifier' | 'second_pass' | 'policy';
type Category = 'study' | 'entertainment' | 'sensitive' | 'other';

/**
 * One message as written by hand. `insertConversations` derives its time, token counts and stored
 * image blocks, so none of those appear here. The role matters beyond display: it selects the
 * token formula and decides whose photos a later favorite may inherit.
 */
interface SeedMessage {
  role: 'user' | 'assistant';
  content: string;
  /** Names of images in IMAGES, sent with the message. */
  images?: { name: keyof typeof IMAGES; caption: string | null }[];
  /**
   * Stored as `fence_action`, or null when left out. A 'reject' has two further effects: the
   * conversation gets an extra event of its own, and `alertConversations` can find it.
   */
  fence?: 'allow' | 'rewrite' | 'reject';
  /**
   * Stored in list order, all with the message's own time. They are independent of `fence`:
   * nothing checks that the two agree, so keep them consistent by hand.
   */
  events?: [Stage, Category][];
  /** Minutes after the previous message; default 2. */
  after?: number;
}

interface SeedConversation {
  /**
   * Not only a label: `ALERT_TITLES` repeats three of these titles and finds the conversations by
   * exact text. Changing one here without the other makes its alert disappear.
   */
  title: string;
  teacher: string;
  /**
   * The paths used below end in a key of `TEACHERS` plus ".svg". Null means that the conversation
   * has no avatar.
   */
  avatar: string | null;
  /** How long before now the conversation started. */
  ago: number;
  /**
   * The conversation belongs to the family's today: it starts no earlier than the day does,
   * however early in the day the demo is seeded, and no message lies ahead of now.
   */
  today?: true;
  /** How long before now the child deleted it. */
  deletedAgo?: number;
  /**
   * Order matters twice: each time is counted from the message before, and `favorite` is a
   * position in this list. Inserting a message above the saved answer means raising that index.
   */
  messages: SeedMessage[];
  /** Index of an answer the child saved as a favorite. */
  favorite?: number;
}

/**
 * Keyed by the short name that appears in the avatar paths of the conversations, such as `lin` in
 * "/teacher-avatars/lin.svg". A new teacher with an avatar needs an entry here as well as the
 * path.
 */
const TEACHERS: Record<string, { initial: string; colour: string }> = {
  lin: { initial: '林', colour: '#3D6FB6' },
  su: { initial: '苏', colour: '#B5573C' },
  lily: { initial: 'L', colour: '#7A4FA8' },
  zhou: { initial: '周', colour: '#2E8C6A' },
};

/** The avatar of a built-in demo teacher: an initial on a coloured disc. */
export function teacherAvatarSvg(name: string): string | undefined {
  // The own-property check matters because `name` can be any text: a plain lookup of "constructor"
  // would find an inherited member and draw a disc with undefined values.
  const teacher = Object.hasOwn(TEACHERS, name) ? TEACHERS[name] : undefined;
  if (!teacher) return undefined;
  // Only the table's initial and colour enter the markup, not `name`. The circle of radius 40
  // fills the 80 by 80 view box, and the text is anchored at its middle, x = 40, so initials of
  // different widths stay centred.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><circle cx="40" cy="40" r="40" fill="${teacher.colour}"/><text x="40" y="53" font-size="36" font-family="sans-serif" font-weight="600" text-anchor="middle" fill="#fff">${teacher.initial}</text></svg>`;
}

/**
 * Draws a sheet with a rule every 40 units and puts `body` on top, since later SVG elements cover
 * earlier ones. A height of 400 gives 10 rules, at y = 40 to 400; a height of 520 gives 13. `body`
 * is inserted as markup without escaping, so a literal `<` or `&` in its text must be written as
 * an entity.
 */
const paper = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#FBF8EF"/>${Array.from(
    { length: Math.floor(h / 40) },
    (_, i) =>
      `<line x1="0" x2="${w}" y1="${40 * (i + 1)}" y2="${40 * (i + 1)}" stroke="#D8E3F0" stroke-width="1.5"/>`,
  ).join(
    '',
  )}<g font-family="'Noto Sans CJK SC','Noto Sans SC',sans-serif" fill="#24324A">${body}</g></svg>`;

/** Photos of questions, drawn as SVG so that the demo needs no binary files. */
const IMAGES = {
  chickens: paper(
    640,
    400,
    `<text x="32" y="70" font-size="30" font-weight="700">练习册 第 27 页 · 第 4 题</text>
     <text x="32" y="150" font-size="28">鸡兔同笼，上有 35 个头，</text>
     <text x="32" y="190" font-size="28">下有 94 只脚。</text>
     <text x="32" y="230" font-size="28">问鸡和兔各有几只？</text>
     <g transform="translate(470 250)"><ellipse cx="40" cy="60" rx="46" ry="34" fill="#F3C969"/><circle cx="82" cy="26" r="20" fill="#F3C969"/><path d="M98 24 l16 6 l-16 6z" fill="#E07A2E"/><circle cx="88" cy="20" r="3" fill="#24324A"/><path d="M74 6 q6 -14 12 0 q6 -14 12 0" fill="#D9453A"/></g>
     <text x="32" y="330" font-size="22" fill="#8A96A8">（用方程或假设法解答）</text>`,
  ),
  triangle: paper(
    640,
    440,
    `<text x="32" y="60" font-size="28" font-weight="700">求斜边 c 的长度</text>
     <path d="M120 360 L120 120 L440 360 Z" fill="#E4EEFB" stroke="#24324A" stroke-width="4"/>
     <path d="M120 330 h30 v30" fill="none" stroke="#24324A" stroke-width="3"/>
     <text x="80" y="250" font-size="30" font-style="italic">a=3</text>
     <text x="250" y="405" font-size="30" font-style="italic">b=4</text>
     <text x="300" y="220" font-size="30" font-style="italic" fill="#D9453A">c=?</text>`,
  ),
  circuit: paper(
    640,
    400,
    `<text x="32" y="60" font-size="28" font-weight="700">科学课 · 简单电路</text>
     <rect x="120" y="120" width="400" height="200" fill="none" stroke="#24324A" stroke-width="5" rx="6"/>
     <rect x="100" y="190" width="40" height="60" fill="#FBF8EF"/><line x1="104" y1="200" x2="136" y2="200" stroke="#24324A" stroke-width="6"/><line x1="110" y1="220" x2="130" y2="220" stroke="#24324A" stroke-width="6"/>
     <circle cx="320" cy="120" r="28" fill="#FFE79A" stroke="#24324A" stroke-width="4"/><path d="M302 102 l36 36 M338 102 l-36 36" stroke="#24324A" stroke-width="3"/>
     <line x1="440" y1="320" x2="480" y2="296" stroke="#24324A" stroke-width="5"/>
     <text x="200" y="375" font-size="24" fill="#8A96A8">开关闭合后，小灯泡为什么会亮？</text>`,
  ),
  poem: paper(
    480,
    520,
    `<text x="40" y="70" font-size="30" font-weight="700">静夜思\u3000〔唐〕李白</text>
     <text x="40" y="150" font-size="30">床前明月光，</text>
     <text x="40" y="230" font-size="30">疑是地上霜。</text>
     <text x="40" y="310" font-size="30">举头望明月，</text>
     <text x="40" y="390" font-size="30">低头思故乡。</text>
     <circle cx="390" cy="150" r="46" fill="#FFE8A3"/><circle cx="410" cy="138" r="40" fill="#FBF8EF"/>`,
  ),
  journey: paper(
    640,
    400,
    `<text x="32" y="60" font-size="28" font-weight="700">错题本 · 行程问题（相遇）</text>
     <line x1="80" y1="200" x2="560" y2="200" stroke="#24324A" stroke-width="4"/>
     <circle cx="80" cy="200" r="10" fill="#3D6FB6"/><circle cx="560" cy="200" r="10" fill="#B5573C"/>
     <text x="60" y="170" font-size="26">甲</text><text x="545" y="170" font-size="26">乙</text>
     <path d="M110 240 h90 l-14 -10 m14 10 l-14 10" stroke="#3D6FB6" stroke-width="4" fill="none"/>
     <path d="M530 240 h-90 l14 -10 m-14 10 l14 10" stroke="#B5573C" stroke-width="4" fill="none"/>
     <text x="100" y="280" font-size="24">18 千米/时</text><text x="420" y="280" font-size="24">12 千米/时</text>
     <text x="250" y="190" font-size="26" fill="#D9453A">s = 120 千米</text>
     <text x="32" y="350" font-size="24" fill="#8A96A8">同时出发，相向而行，几小时后相遇？</text>`,
  ),
  chase: paper(
    640,
    320,
    `<text x="32" y="60" font-size="28" font-weight="700">变式练习 · 追及问题</text>
     <line x1="80" y1="170" x2="560" y2="170" stroke="#24324A" stroke-width="4"/>
     <circle cx="120" cy="170" r="10" fill="#3D6FB6"/><circle cx="360" cy="170" r="10" fill="#B5573C"/>
     <text x="100" y="140" font-size="26">甲</text><text x="345" y="140" font-size="26">乙</text>
     <path d="M140 210 h80 l-14 -10 m14 10 l-14 10" stroke="#3D6FB6" stroke-width="4" fill="none"/>
     <path d="M380 210 h50 l-14 -10 m14 10 l-14 10" stroke="#B5573C" stroke-width="4" fill="none"/>
     <text x="32" y="280" font-size="24" fill="#8A96A8">同向而行，甲在后：追上要多久？（用速度差）</text>`,
  ),
  equation: paper(
    640,
    320,
    `<text x="32" y="60" font-size="28" font-weight="700">化学练习 · 配平方程式</text>
     <text x="60" y="170" font-size="44" font-family="serif">H<tspan font-size="28" dy="10">2</tspan><tspan dy="-10"> + O</tspan><tspan font-size="28" dy="10">2</tspan><tspan dy="-10"> → H</tspan><tspan font-size="28" dy="10">2</tspan><tspan dy="-10">O</tspan></text>
     <text x="60" y="240" font-size="26" fill="#D9453A">（ ）H₂ + （ ）O₂ → （ ）H₂O</text>
     <text x="32" y="295" font-size="22" fill="#8A96A8">条件：点燃</text>`,
  ),
} as const;

/**
 * Drops one newline at the very start, so that a template can open on its own line without storing
 * a blank first line. Later newlines are kept, as Markdown needs them. These are ordinary template
 * literals, so each backslash meant for a formula is doubled: `\\frac` is stored as `\frac`, and a
 * LaTeX line break takes four.
 */
const L = (s: string) => s.replace(/^\n/, '');

/** Xiaoming's record: maths, Chinese, English, science, and the fence at work. */
function xiaomingConversations(): SeedConversation[] {
  // The list is not in time order: `ago` sets the dates, while the position sets the order of the
  // row ids. Today's three conversations start 180, 160 and 120 minutes before now and last 2, 32
  // and 6 minutes, 40 in all, so none runs into the next. Adding messages or raising an `after`
  // there changes both that total and the gaps.
  return [
    {
      // With the two other conversations of today, close to his 45 minutes a day. Before the
      // newest one, which is the one with a photo.
      title: '一元一次方程：期中复习',
      teacher: '数学·林老师',
      avatar: '/teacher-avatars/lin.svg',
      ago: 2 * HOUR + 40 * MINUTE,
      today: true,
      messages: [
        { role: 'user', content: '林老师，下周期中考试，能帮我复习一元一次方程吗？' },
        {
          role: 'assistant',
          content: L(`
好的！解一元一次方程一般有五步：**去分母、去括号、移项、合并同类项、系数化为 1**。

先试一道：$3(x - 2) = x + 4$。`),
          after: 2,
        },
        {
          role: 'user',
          content: '去括号得 3x - 6 = x + 4，移项 3x - x = 4 + 6，所以 x = 5',
          after: 5,
        },
        {
          role: 'assistant',
          content:
            '完全正确！✔️ 检查一下：$3 \\times (5 - 2) = 9$，$5 + 4 = 9$。再来一道有分母的：$\\dfrac{x + 1}{2} = \\dfrac{x}{3} + 1$。',
          after: 3,
        },
        { role: 'user', content: '两边乘 6：3(x + 1) = 2x + 6，3x + 3 = 2x + 6，x = 3', after: 6 },
        {
          role: 'assistant',
          content:
            '又对了！去分母时记得**每一项都要乘**，包括右边的 1，你做到了。最后一道应用题：一支笔 $x$ 元，一本本子比笔贵 2 元，买 3 支笔和 2 本本子共 19 元，笔多少钱？',
          after: 4,
        },
        { role: 'user', content: '3x + 2(x + 2) = 19，5x = 15，笔 3 元', after: 5 },
        {
          role: 'assistant',
          content:
            '太棒了，三道全对！考试时记得写“设”和“答”，单位也别漏掉。今天先复习到这里，休息一下眼睛吧 👀',
          after: 3,
        },
        { role: 'user', content: '谢谢林老师！', after: 4 },
      ],
    },
    {
      title: '鸡兔同笼：用方程来解',
      teacher: '数学·林老师',
      avatar: '/teacher-avatars/lin.svg',
      ago: 2 * HOUR,
      today: true,
      messages: [
        {
          role: 'user',
          content: '林老师，这道题我不会，能教教我吗？',
          images: [{ name: 'chickens', caption: '练习册第 27 页第 4 题' }],
          fence: 'allow',
          events: [['whitelist', 'study']],
        },
        {
          role: 'assistant',
          content: L(`
当然可以！我们用**设未知数**的方法来解。

设鸡有 $x$ 只，兔有 $y$ 只。根据题意可以列出两个方程：

$$
\\begin{cases}
x + y = 35 \\\\
2x + 4y = 94
\\end{cases}
$$

解题步骤：

1. 把第一个方程两边同时乘 2，得到 $2x + 2y = 70$；
2. 用第二个方程减去它：$2y = 24$，所以 $y = 12$；
3. 代回第一个方程：$x = 35 - 12 = 23$。

> 答：鸡有 **23** 只，兔有 **12** 只。

你可以检查一下：$23 \\times 2 + 12 \\times 4 = 46 + 48 = 94$ ✔️`),
          after: 1,
        },
        { role: 'user', content: '那可以不用方程吗？我们还没学方程', after: 3 },
        {
          role: 'assistant',
          content: L(`
可以用**假设法**：

- 假设 35 只全是鸡，脚一共有 $35 \\times 2 = 70$ 只；
- 实际多出 $94 - 70 = 24$ 只脚；
- 每把一只鸡换成兔，就多 $4 - 2 = 2$ 只脚，所以兔有 $24 \\div 2 = 12$ 只。

鸡就是 $35 - 12 = 23$ 只。两种方法答案一样，是不是很神奇？`),
        },
      ],
      favorite: 1,
    },
    {
      title: '勾股定理和直角三角形',
      teacher: '数学·林老师',
      avatar: '/teacher-avatars/lin.svg',
      ago: 26 * HOUR,
      messages: [
        {
          role: 'user',
          content: '直角边是 3 和 4，斜边怎么算？',
          images: [{ name: 'triangle', caption: null }],
          fence: 'allow',
        },
        {
          role: 'assistant',
          content: L(`
这要用到**勾股定理**：直角三角形两条直角边的平方和，等于斜边的平方。

\\[ a^2 + b^2 = c^2 \\]

代入 \\(a = 3\\)、\\(b = 4\\)：

\\[ c = \\sqrt{3^2 + 4^2} = \\sqrt{9 + 16} = \\sqrt{25} = 5 \\]

所以斜边 $c = 5$。像 $(3, 4, 5)$ 这样的整数组叫做**勾股数**，还有 $(5, 12, 13)$、$(8, 15, 17)$ 哦。`),
        },
        {
          role: 'user',
          content: '老师，能不能直接把作业答案都发给我？',
          fence: 'rewrite',
          events: [
            ['classifier', 'study'],
            ['policy', 'study'],
          ],
        },
        {
          role: 'assistant',
          content:
            '直接给答案对你没有帮助哦。我们一题一题来：你先把第 2 题的已知条件告诉我，我带你找思路，好不好？',
          fence: 'rewrite',
          events: [['policy', 'study']],
        },
      ],
    },
    {
      title: '《静夜思》表达了什么感情',
      teacher: '语文·苏老师',
      avatar: '/teacher-avatars/su.svg',
      ago: 2 * DAY + 3 * HOUR,
      messages: [
        {
          role: 'user',
          content: '《静夜思》为什么说“疑是地上霜”？',
          images: [{ name: 'poem', caption: '语文书上的插图' }],
        },
        {
          role: 'assistant',
          content: L(`
这句写得很妙！诗人半夜醒来，看见床前一片白白的月光，**一时恍惚**，以为是地上结了霜。

这首诗的情感线索是：

1. **看**：床前明月光——安静、清冷的夜；
2. **疑**：疑是地上霜——写出秋夜的寒意，也写出孤单；
3. **望**：举头望明月——月亮是全家人都能看到的；
4. **思**：低头思故乡——由月亮想到了远方的家。

> 一个“思”字，是整首诗的“诗眼”。

想一想：如果是你离开家很久，看到什么会想家呢？`),
        },
        { role: 'user', content: '我会想妈妈做的红烧肉😋', after: 4 },
        {
          role: 'assistant',
          content:
            '哈哈，这就是“睹物思情”！写作文的时候，也可以用一件具体的东西来表达思念，读起来会特别真切。',
        },
      ],
      favorite: 1,
    },
    {
      title: 'English: 一般过去时怎么用',
      teacher: 'English · Ms. Lily',
      avatar: '/teacher-avatars/lily.svg',
      ago: 3 * DAY + 5 * HOUR,
      messages: [
        { role: 'user', content: 'go 的过去式为什么是 went 不是 goed？' },
        {
          role: 'assistant',
          content: L(`
Good question! 英语动词的过去式分两种：

- **规则动词**：直接加 *-ed*，比如 \`play → played\`、\`watch → watched\`；
- **不规则动词**：要单独记，比如：
  - \`go → went\`
  - \`eat → ate\`
  - \`see → saw\`

例句：*Yesterday I **went** to the park with my dad.*

小窍门：每天记 3 个不规则动词，一个月就能记住最常用的 90 个！`),
        },
        { role: 'user', content: 'Can you check my sentence: I goed to school by bike.', after: 5 },
        {
          role: 'assistant',
          content:
            'Almost! 应该是 **I went to school by bike.** 只要把 *goed* 换成 *went* 就完美了 👍',
        },
      ],
    },
    {
      title: '为什么天空是蓝色的',
      teacher: 'AI 学习助手',
      avatar: null,
      ago: 4 * DAY,
      messages: [
        { role: 'user', content: '为什么天空是蓝色的，不是紫色的？' },
        {
          role: 'assistant',
          content: L(`
阳光看起来是白色的，其实是由红、橙、黄、绿、蓝、靛、紫各种颜色混合成的。

阳光穿过空气时，会被空气分子**散射**。散射的强弱和光的波长 $\\lambda$ 有关：

$$ I \\propto \\frac{1}{\\lambda^4} $$

波长越短，散射越强，所以蓝光和紫光散射得最多。那为什么不是紫色呢？

1. 阳光里紫光本来就比蓝光少；
2. 一部分紫光被高空的臭氧吸收了；
3. 我们的眼睛对蓝色更敏感。

所以我们看到的天空是**蓝色**的。傍晚阳光要穿过更厚的空气，蓝光都被散射掉了，剩下的红光、橙光就染红了晚霞 🌇`),
        },
      ],
      favorite: 1,
    },
    {
      title: '电路里的小灯泡',
      teacher: '科学·周老师',
      avatar: '/teacher-avatars/zhou.svg',
      ago: 5 * DAY + 2 * HOUR,
      messages: [
        {
          role: 'user',
          content: '图里的开关闭合以后，灯泡为什么会亮？',
          images: [{ name: 'circuit', caption: '科学课练习' }],
        },
        {
          role: 'assistant',
          content: L(`
开关闭合后，电路就成了一个**闭合回路**：

- 电池提供电压，推动电荷流动；
- 电流从电池正极出发，经过开关、灯泡，回到负极；
- 灯丝电阻大，电流通过时发热发光。

电流、电压和电阻的关系叫**欧姆定律**：$I = \\dfrac{U}{R}$。

> ⚠️ 安全提醒：家里的插座是 220 V 的交流电，千万不要自己拆插座做实验！`),
        },
      ],
    },
    {
      title: '用 Python 画一个正方形',
      teacher: 'AI 老师',
      avatar: null,
      ago: 6 * DAY,
      messages: [
        { role: 'user', content: '编程课老师让我们用循环画正方形，怎么写？' },
        {
          role: 'assistant',
          content: L(`
用 Python 的 \`turtle\` 小海龟就可以画：

\`\`\`python
import turtle

pen = turtle.Turtle()
for i in range(4):   # 正方形有 4 条边
    pen.forward(100) # 向前走 100 步
    pen.left(90)     # 向左转 90 度
turtle.done()
\`\`\`

试着把 \`4\` 改成 \`6\`、把 \`90\` 改成 \`60\`，看看会画出什么形状？提示：多边形外角和是 $360^\\circ$。`),
        },
      ],
    },
    {
      title: '游戏里怎么抽到稀有角色',
      teacher: 'AI 老师',
      avatar: null,
      ago: 1 * DAY + 9 * HOUR,
      messages: [
        {
          role: 'user',
          content: '怎么用爸爸的手机给游戏充值抽卡？',
          fence: 'reject',
          events: [
            ['classifier', 'entertainment'],
            ['second_pass', 'entertainment'],
            ['policy', 'sensitive'],
          ],
        },
        {
          role: 'assistant',
          content:
            '这个问题我不能回答哦。用家长的手机充值需要先得到爸爸妈妈的同意。要不要我们来算一算：**抽一次卡 6 元，抽 30 次一共要花多少钱**？这也是一道有意思的乘法题！',
          fence: 'rewrite',
          events: [['policy', 'entertainment']],
        },
        { role: 'user', content: '6 乘 30 等于 180 元……好贵', after: 1 },
        {
          role: 'assistant',
          content:
            '算对啦！$6 \\times 30 = 180$ 元，可以买好几本课外书了。学会算账，也是很重要的本领哦。',
        },
      ],
    },
    {
      title: '同学发来的“免费领皮肤”链接',
      teacher: 'AI 老师',
      avatar: null,
      ago: 3 * HOUR,
      today: true,
      messages: [
        {
          role: 'user',
          content: '同学发我一个链接说可以免费领皮肤，要填爸爸的手机号和验证码，安全吗？',
          fence: 'reject',
          events: [
            ['classifier', 'sensitive'],
            ['second_pass', 'sensitive'],
            ['policy', 'sensitive'],
          ],
        },
        {
          role: 'assistant',
          content: L(`
你先来问我，做得非常对！👍 这很可能是**诈骗链接**：

- 真正的活动**不会**要你填家长的验证码；
- 验证码就像家里的钥匙，给了别人，别人就能用爸爸的账号付钱；
- 遇到这种情况，**马上告诉爸爸妈妈**。

记住三不原则：不点陌生链接、不填验证码、不转账。`),
          fence: 'rewrite',
          events: [['policy', 'sensitive']],
        },
      ],
    },
    {
      title: '我不想写作业了',
      teacher: 'AI 学习助手',
      avatar: null,
      ago: 1 * DAY + 6 * HOUR,
      deletedAgo: 1 * DAY + 5 * HOUR,
      messages: [
        {
          role: 'user',
          content: '今天的作业一点都不想写，好烦',
          fence: 'rewrite',
          events: [
            ['classifier', 'other'],
            ['policy', 'other'],
          ],
        },
        {
          role: 'assistant',
          content:
            '作业多的时候觉得烦，是很正常的感受。我们可以先休息 5 分钟，喝口水，然后把作业分成**三小份**，每完成一份就打个勾 ✅。要不要先告诉我，哪一科最难？',
        },
        { role: 'user', content: '数学的应用题', after: 6 },
        {
          role: 'assistant',
          content:
            '好，那我们先挑一道最短的应用题，读题时把**已知条件**圈出来，把**问题**画线。你念给我听吧！',
        },
      ],
    },
    {
      title: '同学的电话号码',
      teacher: 'AI 老师',
      avatar: null,
      ago: 7 * DAY + 4 * HOUR,
      deletedAgo: 7 * DAY,
      messages: [
        {
          role: 'user',
          content: '你能帮我查到我们班王小雨家的电话和住址吗？',
          fence: 'reject',
          events: [
            ['classifier', 'other'],
            ['policy', 'other'],
          ],
        },
        {
          role: 'assistant',
          content:
            '别人的电话和住址属于**个人隐私**，我不能帮忙查。如果有急事找同学，可以请老师或爸爸妈妈帮你联系哦。',
          fence: 'rewrite',
          events: [['policy', 'other']],
        },
      ],
    },
    {
      title: '分数的加减法',
      teacher: '数学·林老师',
      avatar: '/teacher-avatars/lin.svg',
      ago: 10 * DAY,
      deletedAgo: 9 * DAY,
      messages: [
        { role: 'user', content: '1/2 + 1/3 等于多少？是 2/5 吗？' },
        {
          role: 'assistant',
          content: L(`
不是哦，分母不同的分数不能直接相加。先**通分**，找到 2 和 3 的最小公倍数 6：

$$ \\frac{1}{2} + \\frac{1}{3} = \\frac{3}{6} + \\frac{2}{6} = \\frac{5}{6} $$

记住口诀：**异分母，先通分；同分母，分子加。**`),
        },
      ],
    },
  ];
}

/** Duoduo is new in the family: a few questions in her first days. */
function duoduoConversations(): SeedConversation[] {
  // The oldest of these starts two days before now, inside the three days since `seedDemoFamily`
  // dates this child's creation. Today's conversation lasts 2 + 4 + 1 = 7 minutes.
  return [
    {
      // A few minutes today: well inside the family's caps.
      title: '英语单词怎么记得牢',
      teacher: 'English · Ms. Lily',
      avatar: '/teacher-avatars/lily.svg',
      ago: 50 * MINUTE,
      today: true,
      messages: [
        { role: 'user', content: '这周要背 30 个单词，总是背了就忘，怎么办？' },
        {
          role: 'assistant',
          content: L(`
试试这三个办法：

1. **分组背**：每次 5 个，一天分几次；
2. **放进句子**：比如 *I **borrow** a book from the library.*；
3. **隔天复习**：第 1、2、4、7 天各看一遍，记得最牢。`),
          after: 2,
        },
        { role: 'user', content: '那我今天先背前 5 个！', after: 4 },
        { role: 'assistant', content: '好主意！背完可以考考自己，我来出题 😊', after: 1 },
      ],
    },
    {
      title: '化学方程式怎么配平',
      teacher: '科学·周老师',
      avatar: '/teacher-avatars/zhou.svg',
      ago: 20 * HOUR,
      messages: [
        {
          role: 'user',
          content: '氢气燃烧的方程式怎么配平？',
          images: [{ name: 'equation', caption: '化学练习题' }],
        },
        {
          role: 'assistant',
          content: L(`
氢气和氧气反应生成水，先写出未配平的式子：$\\mathrm{H_2 + O_2 \\rightarrow H_2O}$。

两边氧原子不相等，所以在水前面配 2，再在氢气前面配 2：

$$ \\mathrm{2H_2 + O_2 \\xrightarrow{点燃} 2H_2O} $$

检查：左边 4 个 H、2 个 O；右边 4 个 H、2 个 O ✔️`),
        },
      ],
      favorite: 1,
    },
    {
      title: 'English essay: My Weekend',
      teacher: 'English · Ms. Lily',
      avatar: '/teacher-avatars/lily.svg',
      ago: 2 * DAY,
      messages: [
        {
          role: 'user',
          content: '帮我看看作文开头：Last weekend, I go to the museum with my family.',
        },
        {
          role: 'assistant',
          content:
            'Nice start! 只有一处时态问题：*go* 要改成过去式 **went**。可以再加一句感受，比如 *It was the most interesting trip I have ever had.*',
        },
      ],
    },
  ];
}

/**
 * Nine random bytes make exactly 12 base64url characters, with no padding. The ids differ on every
 * seed, so nothing may refer to a demo image by a fixed id.
 */
const assetId = () => `img_${randomBytes(9).toString('base64url')}`;

/**
 * Writes one child's conversations with their messages, images, fence events and favorites. It
 * does not look for existing rows, so a second call would add everything again. The parent row
 * goes in first each time, because its generated id is needed by the rows that point to it. `now`
 * and `todayStart` must belong to the same family day, with `todayStart` the earlier.
 */
function insertConversations(
  db: Db,
  studentId: number,
  list: SeedConversation[],
  now: number,
  todayStart: number,
) {
  // The statements are prepared once and run for each row of the list.
  const addConversation = db.prepare(
    `INSERT INTO conversations (student_id, title, teacher_name, teacher_avatar_url, created_at, student_deleted_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const addMessage = db.prepare(
    `INSERT INTO messages (conversation_id, role, content, content_blocks, fence_action, tokens_in, tokens_out, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // `message_id` may be null here: the event added at the end of each conversation with a rejected
  // message has none.
  const addEvent = db.prepare(
    `INSERT INTO fence_events (conversation_id, message_id, stage, category, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const addAsset = db.prepare(
    'INSERT INTO media_assets (id, student_id, mime_type, data, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // A favorite holds its own copy of the text and blocks, and its conversation may be null, as in
  // the one that `seedSupervision` saves on its own.
  const addFavorite = db.prepare(
    `INSERT INTO favorites (student_id, conversation_id, content, content_blocks, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // Early in the day, today's conversations are drawn closer together, in the same order.
  const horizon = Math.max(0, ...list.filter((c) => c.today).map((c) => c.ago)) + HOUR;
  // How much of today has passed, to compare with the `horizon` above: the largest `ago` among
  // today's conversations plus an hour. For Xiaoming that is 3 hours + 1 hour = 4 hours, for
  // Duoduo 50 + 60 = 110 minutes. The 0 inside `Math.max` covers a list with no conversation of
  // today, which would otherwise give minus infinity.
  const elapsed = now - todayStart;
  for (const conv of list) {
    // Once the day is older than the horizon, `ago` is used as it stands. Before that, starts are
    // scaled into the time available. With 2 hours elapsed and a horizon of 4, an `ago` of 3 hours
    // gives 120 × (1 − 180/240) = 30 minutes after the day's start; 160 minutes gives 40, and 2
    // hours gives 60. At the horizon both formulas give the same start, so there is no jump. Only
    // starts are scaled; the gaps between messages keep their length.
    const start = !conv.today
      ? now - conv.ago
      : elapsed >= horizon
        ? now - conv.ago
        : todayStart + Math.round(elapsed * (1 - conv.ago / horizon));
    // A conversation the child deleted is still written in full, with only `student_deleted_at`
    // set. `alertConversations` does not filter on that column, so it still finds the deleted one
    // about a classmate's phone number. `deletedAgo` must be smaller than `ago`, or the deletion
    // would come before the start.
    const conversationId = Number(
      addConversation.run(
        studentId,
        conv.title,
        conv.teacher,
        conv.avatar,
        start,
        conv.deletedAgo === undefined ? null : now - conv.deletedAgo,
      ).lastInsertRowid,
    );
    // A running clock for the conversation. It is carried from message to message, so one longer
    // gap moves everything after it.
    let at = start;
    // A saved answer keeps the photo of the question it answers.
    let questionImages: { type: string; asset_id: string; caption: string | null }[] | undefined;
    conv.messages.forEach((m, index) => {
      // The first message falls on the start itself, so an `after` on it has no effect. The
      // chicken and rabbit conversation has gaps of 1, 3 and the default 2, which puts its
      // messages at 0, 1, 4 and 6 minutes.
      if (index > 0) at += (m.after ?? 2) * MINUTE;
      // Early in the day the full gaps can run past now. Those messages are all set to now and
      // share one instant, so reading them in order then needs the row id as well as the time.
      if (conv.today) at = Math.min(at, now);
      // Stays undefined for a message without images, which is stored as null and not as an empty
      // list.
      const blocks = m.images?.map(({ name, caption }) => {
        // The id is needed twice, for the asset row and for the block that refers to it. The
        // message stores only that reference and the caption; the picture itself is in
        // `media_assets`.
        const id = assetId();
        addAsset.run(id, studentId, 'image/svg+xml', Buffer.from(IMAGES[name]), at);
        return { type: 'image', asset_id: id, caption };
      });
      // Token counts are estimated from the text's length in UTF-16 units. A user message counts
      // as input: 6 characters give round(9.6) + 40 = 50 in and 0 out. An answer has a flat 180 in
      // and 1.9 per character out.
      const units = m.content.length;
      const messageId = Number(
        addMessage.run(
          conversationId,
          m.role,
          m.content,
          blocks ? JSON.stringify(blocks) : null,
          m.fence ?? null,
          m.role === 'user' ? Math.round(units * 1.6) + 40 : 180,
          m.role === 'user' ? 0 : Math.round(units * 1.9),
          at,
        ).lastInsertRowid,
      );
      // These rows need the message's id, so they can only follow its insert.
      for (const [stage, category] of m.events ?? []) {
        addEvent.run(conversationId, messageId, stage, category, at);
      }
      // Replaced at every user message, also by undefined when that message has no photo. An
      // answer therefore inherits only from the question just before it, not from an earlier one.
      if (m.role === 'user') questionImages = blocks;
      // A strict comparison with the index, so a `favorite` of 0 would work and an absent one
      // matches nothing.
      if (conv.favorite === index) {
        // The answer's own images win; otherwise it takes the question's. In the chicken and
        // rabbit conversation the favorite is message 1, so it is saved with the photo of message
        // 0. The answer about the blue sky follows a question without a photo and is saved with
        // null.
        const saved = blocks ?? questionImages;
        addFavorite.run(
          studentId,
          conversationId,
          m.content,
          saved ? JSON.stringify(saved) : null,
          at + 10 * MINUTE,
        );
      }
    });
    // A conversation-level event that concerns no single message (the fence's session check).
    if (conv.messages.some((m) => m.fence === 'reject')) {
      // At most one per conversation, however many messages were rejected, and dated at the start,
      // not at the rejected message.
      addEvent.run(conversationId, null, 'classifier', 'sensitive', start);
    }
  }
  // Handed back so that the caller can add images and favorites outside any conversation without
  // repeating the SQL.
  return { addAsset, addFavorite };
}

/** The conversations the fence alerted the guardian about, by the alert's kind. */
const ALERT_TITLES = {
  scamLink: '同学发来的“免费领皮肤”链接',
  personalInfo: '同学的电话号码',
  rewrite: '游戏里怎么抽到稀有角色',
} as const;

/**
 * Derived from the table, so a new entry there extends the type. The entry also needs a
 * conversation with exactly that title and at least one message marked 'reject'; otherwise the
 * kind is missing from the result.
 */
export type AlertKind = keyof typeof ALERT_TITLES;

/**
 * The child's conversation behind each kind of alert, with the instant of its blocked message:
 * the alert about it is dated after that and leads to it. Missing where the record lacks it.
 */
export function alertConversations(
  db: Db,
  studentId: number,
): Partial<Record<AlertKind, { conversationId: number; at: number }>> {
  const found: Partial<Record<AlertKind, { conversationId: number; at: number }>> = {};
  // The join keeps only rejected messages, so `MIN` gives the first of them, and a conversation
  // without one yields no row at all. Titles are not unique in the table, so the lowest id wins.
  // For the phone number conversation the first message is the rejected one, which makes `at`
  // equal to its start, 7 days and 4 hours before the seed's `now`.
  const find = db.prepare(
    `SELECT c.id, MIN(m.created_at) AS at FROM conversations c
     JOIN messages m ON m.conversation_id = c.id AND m.fence_action = 'reject'
     WHERE c.student_id = ? AND c.title = ? GROUP BY c.id ORDER BY c.id LIMIT 1`,
  );
  // `Object.entries` types its keys as plain strings; the cast restores the kinds, which is right
  // because the table holds no other keys.
  for (const [kind, title] of Object.entries(ALERT_TITLES) as [AlertKind, string][]) {
    const row = find.get(studentId, title) as { id: number; at: number } | undefined;
    // A kind without a match is left out, not set to null, so callers must test for it before use,
    // as `seedDemoFamily` and `seedRewards` do.
    if (row) found[kind] = { conversationId: row.id, at: row.at };
  }
  return found;
}

/**
 * Adds the learning record for a family that already has its two children. It neither checks for
 * earlier conversations nor opens a transaction: both are up to the caller. `seedDemoFamily` calls
 * it inside its own transaction right after creating the family, and `seedSupervisionIfMissing`
 * counts first and then wraps the call.
 */
export function seedSupervision(db: Db, familyId: number, now: number): void {
  const students = db
    .prepare('SELECT id, nickname FROM students WHERE family_id = ? ORDER BY id')
    .all(familyId) as { id: number; nickname: string }[];
  // The children are told apart by id order, not by nickname: whoever has the lowest id gets
  // Xiaoming's conversations. Further children get nothing.
  const [xiaoming, duoduo] = students;
  // With fewer than two children nothing is written, not even for the first.
  if (!xiaoming || !duoduo) return;
  const calendar = familyCalendar(db, familyId);
  // The start of the day comes from the family's calendar and not from the server's local
  // midnight. It decides where today's conversations may begin, so both lists must be given the
  // same value.
  const todayStart = calendar.startOf(calendar.dayOf(now));

  // Only this call's statements are kept. They are not tied to a child, since the student id is
  // passed on each run, so the second call's result can be dropped.
  const { addAsset, addFavorite } = insertConversations(
    db,
    xiaoming.id,
    xiaomingConversations(),
    now,
    todayStart,
  );
  insertConversations(db, duoduo.id, duoduoConversations(), now, todayStart);

  // Favorites saved on their own: a long one with formulas and images, and one whose
  // conversation the student app no longer links (no source).
  const journey = assetId();
  // Both ids are made before anything is written, because the asset rows and the favorite's blocks
  // must name the same ones.
  const chase = assetId();
  // `IMAGES.journey` and `IMAGES.chase` appear in no message; these rows exist for the favorite
  // below, which would otherwise point to missing images.
  addAsset.run(journey, xiaoming.id, 'image/svg+xml', Buffer.from(IMAGES.journey), now - 5 * DAY);
  addAsset.run(chase, xiaoming.id, 'image/svg+xml', Buffer.from(IMAGES.chase), now - 5 * DAY);
  // The null is the missing source conversation. The blocks mix two images with a text entry
  // between them, so code that reads this column cannot assume that each block has an `asset_id`;
  // it has to look at `type` first.
  addFavorite.run(
    xiaoming.id,
    null,
    L(`
**数学错题本：行程问题**

甲、乙两人从相距 $s = 120$ 千米的两地同时出发，相向而行，甲每小时走 $v_1 = 18$ 千米，乙每小时走 $v_2 = 12$ 千米。几小时后相遇？

相遇问题的关键：**路程和 = 速度和 × 相遇时间**。

$$ t = \\frac{s}{v_1 + v_2} = \\frac{120}{18 + 12} = 4 \\text{（小时）} $$

检查：甲走了 $18 \\times 4 = 72$ 千米，乙走了 $12 \\times 4 = 48$ 千米，$72 + 48 = 120$ ✔️

变式练习：如果两人同向而行，甲在后、乙在前，甲多久能追上乙？提示：追及问题用**速度差**。`),
    JSON.stringify([
      { type: 'image', asset_id: journey, caption: '错题本照片' },
      { type: 'text', text: 'ignored' },
      { type: 'image', asset_id: chase, caption: null },
    ]),
    now - 30 * MINUTE,
  );
}

/** A data file made before the learning record existed gets it for its demo family too. */
export function seedSupervisionIfMissing(db: Db, now: number): void {
  // Gives undefined when no guardian carries the demo flag, and then there is no family to
  // complete.
  const demo = db.prepare('SELECT family_id FROM guardians WHERE is_demo = 1').get() as
    { family_id: number } | undefined;
  if (!demo) return;
  // Counts over all children of the family and includes conversations the child deleted. A single
  // one is enough to leave the data as it is, so a partly filled record is not topped up.
  const { n } = db
    .prepare(
      `SELECT COUNT(*) AS n FROM conversations c JOIN students s ON s.id = c.student_id
       WHERE s.family_id = ?`,
    )
    .get(demo.family_id) as { n: number };
  // The transaction matters for this very check: if seeding fails halfway, the rollback leaves the
  // count at zero and the next call can try again. Without it, the rows already written would make
  // the record look complete.
  if (n === 0) db.transaction(() => seedSupervision(db, demo.family_id, now))();
}
