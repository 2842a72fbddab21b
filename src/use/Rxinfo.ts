/*
 * Lays out one prescription as two titled cards, whose bodies get their text only when the
 * screen's `getDetail` event delivers the diagnosis and recipe.
 */
import './use.css';
import type { Screen } from '../screens';
import { h } from '../ui/dom';
import { setFormattedText } from '../ui/formattedText';
import { screenFrame } from '../ui/frame';

/**
 * Never reset, so a second opening gets rx-card-3 and rx-card-4, not the first one's ids again.
 */
let nextId = 0;

function card(title: string): { root: HTMLElement; body: HTMLElement } {
  const id = `rx-card-${++nextId}`;
  const body = h('div.rx-card-body');
  // The shared id makes the heading the section's accessible name; it must be unique in the page.
  return { root: h('section.rx-card', { 'aria-labelledby': id }, h('h2.rx-card-title', { id }, title), body), body };
}

/** One prescription: its diagnosis and the drugs prescribed, as the veterinarian formatted them. */
export default function Rxinfo(screen: Screen<'Rxinfo'>): void {
  const { content } = screenFrame(screen, { title: '处方笺详情', back: '返回', textOnly: true });
  const diagnose = card('诊断内容：');
  const recipe = card('Rp：');
  content.append(diagnose.root, recipe.root);

  screen.on('getDetail', (detail) => {
    setFormattedText(diagnose.body, detail.diagnose);
    setFormattedText(recipe.body, detail.recipe);
  });
}
