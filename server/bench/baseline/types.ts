// The reading's shape as the frozen composition knows it; a copy, so later changes to the
// service's types cannot break the baseline's build.
export type Scene = 'auto' | 'medicine' | 'hospital';
export type Lang = 'zh' | 'en';

export interface Understanding {
  scene: 'medicine' | 'hospital';
  safe_refuse: boolean;
  confidence: number;
  object_type: string;
  disclaimer_key: string;
  display: { title: string; headline: string; bullets: string[] };
  tts: { text: string; lang: Lang };
  fields: { warnings: string[] };
}
