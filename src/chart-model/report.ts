// The plain-text chart report: a fixed-layout Simplified Chinese text of a whole analysis model, for
// copying out of the app. Published as `ChartAnalysisCore.formatAnalysisToText`.
import { ROLE_SHORT } from './analysis-core';
import { BRANCHES } from './vocabulary';
import type { ChartAnalysisModel, ChartStar, PalaceRef } from './types';

const RULE = '-'.repeat(50);
const DOUBLE_RULE = '='.repeat(50);
const STAR_GROUPS: ReadonlyArray<[ChartStar['group'], string]> = [
  ['主星', '   • 主星：'],
  ['辅星', '   • 辅星：'],
  ['杂曜', '   • 杂曜：'],
];

const short = (role: string): string => ROLE_SHORT[role] ?? role;
const refText = (ref: PalaceRef | null | undefined): string => (ref ? `${ref.stemBranch} ${ref.roleDisplay}` : '无');

function starText(star: ChartStar): string {
  const tags = [
    ...(star.birthMutagen ? [`生年${star.birthMutagen}`] : []),
    ...(star.centrifugalMutagens ?? []),
    ...(star.centripetalMutagens ?? []),
  ];
  return tags.length ? `${star.name} [${tags.join(' | ')}]` : star.name;
}

// Function declaration on purpose: analysis-core and this module import each other, and a hoisted
// function is bound before either module body runs.
export function formatAnalysisToText(model: ChartAnalysisModel | null | undefined): string {
  if (!model) return '';
  const info = model.basicInfo;
  const lines: string[] = [
    DOUBLE_RULE,
    `${' '.repeat(14)}紫微斗数盘面分析与要素提取`,
    DOUBLE_RULE,
    '【基本信息】',
    `快捷数字：${model.quickDigits || '无'}`,
    `公历时间：${info.solarDate}`,
    `农历时间：${info.lunarDate}`,
    `八字四柱：${info.chineseDate}`,
    `性别局数：${info.gender}命 · ${info.fiveElementsBureau}`,
    `身宫所在：${refText(model.bodyPalace)}`,
    `来因宫位：${refText(model.causePalace)}`,
    '',
    RULE,
    '【十二宫星曜与四化详情（含生年/离心/向心）】',
    RULE,
  ];

  model.palaces.forEach((palace, i) => {
    const flags = [palace.isBodyPalace ? '【身宫】' : '', palace.isCausePalace ? '【来因宫】' : ''].filter(Boolean);
    lines.push(`${i + 1}. [${palace.stemBranch}] ${palace.roleDisplay}${flags.length ? ` ${flags.join(' ')}` : ''}：`);
    lines.push(`   • 四化概况：${palace.mutagensSummary.length ? palace.mutagensSummary.join('、') : '无四化'}`);
    for (const [group, head] of STAR_GROUPS) {
      const stars = palace.stars.filter((s) => s.group === group);
      if (stars.length) lines.push(head + stars.map(starText).join('、'));
    }
    lines.push('');
  });

  lines.push(
    RULE,
    '【流年转宫定位法则】',
    RULE,
    '• 宫职序号：0命宫、1兄弟、2夫妻、3子女、4财帛、5疾厄、6迁移、7交友、8官禄、9田宅、10福德、11父母',
    '• 转宫公式：某流年宫职地支索引 = (流年命宫索引 - 宫职序号 + 12) % 12',
    '• 反查公式：某地支的流年宫职序号 = (流年命宫索引 - 地支索引 + 12) % 12',
    '',
    RULE,
    '【十大运叠宫与流年命宫速查】',
    RULE,
  );

  for (const decade of model.decades) {
    lines.push(
      `• 第${decade.decadeIndex}大运 (${decade.startAge}-${decade.endAge}岁，${decade.bigLifeStemBranch})：` +
        `大运命宫在[${BRANCHES[decade.bigLife]}宫] 叠本命[${decade.bigLifeNatalRoleDisplay}]`,
    );
    lines.push(`  - 叠宫矩阵：${decade.overlaps.map((o) => `大${short(o.decadeRole)}叠本${short(o.natalRole)}`).join('、')}`);
    if (decade.years.length) {
      const years = decade.years.map(
        (y) => `${y.year}(${y.age}岁/${y.yearLifeBranch}宫:本${short(y.yearLifeNatalRole)}/大${short(y.yearLifeBigRole)})`,
      );
      lines.push(`  - 流年命宫：${years.join('，')}`);
    }
  }
  return lines.join('\n');
}
