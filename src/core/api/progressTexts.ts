// Texts that the development backend sends for grades and assessments. They live here, beside
// the client, so that the catalog tool finds them and the app can translate what arrives.

/** Marks a source text for the catalog tool; the backend cannot import the client's i18n. */
const trKey = <T extends string>(source: T): T => source;

/** Subjects that the assessments recognise in conversations, with the words that show them. */
export const ASSESSMENT_SUBJECTS = [
  {
    subject: trKey('数学'),
    words: [
      '数学',
      '方程',
      '分数',
      '小数',
      '几何',
      '面积',
      '周长',
      '应用题',
      '乘法',
      '除法',
      '函数',
    ],
  },
  {
    subject: trKey('语文'),
    words: ['语文', '作文', '古诗', '阅读理解', '文言文', '成语', '拼音', '课文', '修辞'],
  },
  {
    subject: trKey('英语'),
    words: ['英语', '单词', '语法', '时态', '听力', 'english', 'grammar', 'vocabulary'],
  },
  {
    subject: trKey('科学'),
    words: ['科学', '实验', '物理', '化学', '生物', '电路', '植物', '光合作用', '天文'],
  },
] as const;

export const RECOMMENDATIONS = {
  falling: trKey('{0}最近一次成绩有所下降，建议和孩子一起回顾错题，找出薄弱环节'),
  rising: trKey('{0}成绩稳步提升，可以肯定孩子的努力，保持现在的学习节奏'),
  steadyHigh: trKey('{0}成绩保持在较高水平，可以适当增加拓展练习'),
  steady: trKey('{0}成绩比较平稳，建议每周安排固定时间巩固基础'),
  talkedNoGrades: trKey('孩子常在对话中请教{0}，可以记录{0}的考试成绩，方便查看趋势'),
  quiet: trKey('这段时间的学习记录较少，建议鼓励孩子遇到问题时主动提问'),
} as const;

/** Kinds of expression that the wellbeing assessment looks for, with the words that show them. */
export const WELLBEING_SIGNALS = [
  {
    type: trKey('学习压力'),
    level: trKey('建议关注'),
    summary: trKey('多次提到作业多、感到疲惫'),
    words: ['压力好大', '压力很大', '好累', '太累了', '作业太多', '写不完', '做不完'],
  },
  {
    type: trKey('考试焦虑'),
    level: trKey('留意观察'),
    summary: trKey('考试前表达紧张和担心'),
    words: ['怕考试', '考砸', '好紧张', '很紧张', '焦虑', '睡不着'],
  },
  {
    type: trKey('情绪低落'),
    level: trKey('建议关注'),
    summary: trKey('流露出低落或烦躁的情绪'),
    words: ['不想上学', '好烦', '很难过', '没意思', '想哭', '不开心'],
  },
] as const;

export const WELLBEING_DISCLAIMER = trKey(
  '以上内容由规则从孩子的学习对话中整理，仅供参考，不是医疗或心理诊断。如有担心，请与孩子沟通或咨询专业人士。',
);

/** Roles of the one who changed a grade. */
export const GRADE_EDITOR_ROLES = { guardian: 'guardian' } as const;
