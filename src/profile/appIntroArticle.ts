/**
 * Holds the text of the app's introduction article as data, in sections made of sub-titles and
 * paragraphs. Two small helpers build the blocks, and a bullet list is a single paragraph whose
 * lines are joined by line breaks, so whatever displays it has to keep those breaks.
 */
export type ArticleBlock = { kind: 'subTitle' | 'paragraph'; text: string };
export type ArticleSection = { title: string; blocks: ArticleBlock[] };

/**
 * Each argument becomes one line: paragraph('a', 'b') gives the text 'a\nb'. The bullet sign is
 * part of the text and is not added here.
 */
const paragraph = (...lines: string[]): ArticleBlock => ({ kind: 'paragraph', text: lines.join('\n') });
const subTitle = (text: string): ArticleBlock => ({ kind: 'subTitle', text });

/**
 * The numbers in section titles and sub-titles are written by hand, so moving or inserting one
 * means renumbering its neighbours. satisfies checks the sections against ArticleSection without
 * widening their inferred type.
 */
export const APP_INTRO_ARTICLE = {
  title: '如何练就一双好耳朵与精准的音准？',
  subtitle: 'Tavelin 全功能使用指南与高效练习攻略',
  lead: '视唱训练的是“看到就能唱出”，练耳训练的是“听到就能认出”。Tavelin 把这两项基本功放在同一个应用里，让读谱演唱与听觉辨识同步提升。',
  sections: [
    {
      title: '一、 两大核心练习区',
      blocks: [
        paragraph('Tavelin 的练习围绕视唱与练耳两大板块展开，两者相辅相成：唱得准离不开听得清，听得清也要靠唱出来巩固。'),
        subTitle('1. 视唱练习区'),
        paragraph(
          '视唱乐谱选自经典教材《法国Quellmar视唱》（Quellmar 编著），目前收录两册：',
          '• 1A 入门册：共 80 首练习曲，以自然大小调的级进和简单跳进为主，训练稳定的音准和基本节拍感。',
          '• 2A 进阶册：共 70 首练习曲，加入变化音、复杂节奏与转调，训练更长乐句的读谱与气息控制。',
        ),
        subTitle('2. 练耳练习区'),
        paragraph(
          '练耳区按听觉要素分为六类专项训练：',
          '• 单音：听辨单个音的音高，建立绝对音高的参照。',
          '• 音程：听辨两个音之间的距离，分为旋律音程与和声音程。',
          '• 音组：听辨连续几个音的走向与排列。',
          '• 和弦：听辨三和弦、七和弦的性质及其转位。',
          '• 调式与音阶：听辨大小调与民族调式的色彩。',
          '• 节奏：听辨并复现常见的节奏组合。',
        ),
      ],
    },
    {
      title: '二、 视唱练习的数字化辅助',
      blocks: [
        paragraph('传统视唱只能靠老师在旁纠正，Tavelin 则用几项数字化工具帮你随时看清自己唱得怎么样：'),
        paragraph(
          '• 实时音高曲线：演唱时画出您的音高轨迹，与目标音高对照，偏高偏低一目了然。',
          '• 伴奏音轨：可配合钢琴伴奏演唱，并自由调节伴奏与人声的音量比例。',
          '• 播放速度：可选择较慢的速度先练熟，再逐步回到原速。',
          '• 录音练习：每次练唱都会录下并随练习记录保存，方便随时回听对比。',
        ),
      ],
    },
    {
      title: '三、 Tavelin 底部导航一览',
      blocks: [
        paragraph('应用底部有三个标签页，分别对应练习、回顾与个人设置：'),
        paragraph(
          '• 【练习】：进入视唱课程、练耳各项目与综合测试，是每天练习的起点。',
          '• 【记录】：查看视唱录音与练耳成绩，回放录音并查看音准与节奏诊断。',
          '• 【我的】：登录账号，进入设置、意见反馈、常见问题与关于页面。',
        ),
      ],
    },
    {
      title: '四、 高效练习建议',
      blocks: [
        subTitle('1. 听不准时，先跟着唱'),
        paragraph('遇到听不出的音程或和弦，不妨先跟着参考音唱一遍。把声音唱进身体里，耳朵会更快记住它的色彩。'),
        subTitle('2. 先慢后快，再加伴奏'),
        paragraph('新的视唱曲先用慢速把音准和节奏唱稳，熟练后再恢复原速，最后配上伴奏完整演唱，检验自己能否跟上音乐。'),
        subTitle('3. 每天一点，贵在坚持'),
        paragraph('每天练习十五到二十分钟，比每周集中练一次效果更好。持续的小量练习能让音准和听觉记忆稳步积累。'),
      ],
    },
  ] satisfies ArticleSection[],
};
