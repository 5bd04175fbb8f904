// Shared records of the birth data and chart model subsystem.
// Sections: the astrolabe engine interface (below), the analysis model, birth and clock records.
// Add records to the section of the module that owns them.

// ---------------------------------------------------------------------------------------------------------
// Astrolabe engine interface. The model and the calendar services see only this shape; the adapter in
// engine.ts serves it from iztro, and tests pass small stand-ins.

export type EngineGender = '男' | '女';

export interface EngineStar {
  name: string;
  brightness?: string;
  // The engine's own birth-year transformation of a major star (禄 权 科 忌 or empty); only the divination
  // panel reads it.
  mutagen?: string;
}

export interface EnginePalace {
  name: string;
  heavenlyStem: string;
  earthlyBranch: string;
  isBodyPalace: boolean;
  majorStars: EngineStar[];
  minorStars: EngineStar[];
  adjectiveStars: EngineStar[];
}

export interface EngineLunarDate {
  lunarYear: number;
  lunarMonth: number;
  lunarDay: number;
  isLeap: boolean;
}

export interface EngineChart {
  // Twelve palaces in the engine's own order; flow-month positions refer to this order.
  palaces: EnginePalace[];
  // Gregorian date text, year-month-day joined by "-" (month and day may lack leading zeros).
  solarDate: string;
  lunarDate: string;
  // Sexagenary date text: year, month, day and hour pillars separated by blanks.
  chineseDate: string;
  zodiac: string;
  fiveElementsClass: string;
  rawDates: {
    lunarDate: EngineLunarDate;
    // `yearly` is the birth year's [stem, branch].
    chineseDate: { yearly: [string, string] | string[] };
  };
  // Period scopes at a Gregorian date (YYYY-MM-DD) and hour index; callers read the flow month's life palace
  // as a position in `palaces`.
  horoscope(date: string, hourIndex: number): { monthly: { index: number } };
}

export interface ChartEngine {
  bySolar(date: string, hourIndex: number, gender: EngineGender | string, fixLeap: boolean, language: 'zh-CN'): EngineChart;
  byLunar(
    date: string,
    hourIndex: number,
    gender: EngineGender | string,
    isLeapMonth: boolean,
    fixLeap: boolean,
    language: 'zh-CN',
  ): EngineChart;
}
