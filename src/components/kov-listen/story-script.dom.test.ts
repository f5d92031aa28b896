import { describe, expect, it } from 'vitest';
import { storyScript } from './story-script';

const STORY = `
<article class="kov-story">
  <figure class="kov-img kov-story-hero"><figcaption><div class="kov-img-caption">Hero caption</div><div class="kov-img-credit">Photo: Someone</div></figcaption></figure>
  <div class="kov-story-head">
    <h1 class="kov-title">The   Harbour</h1>
    <h2 class="kov-lead">Lights at <i>night</i>.</h2>
    <div class="kov-author-byline">By&nbsp;<b>Ana</b><span> and </span><b>Ben</b></div>
    <div class="kov-story-tools"><button>Listen</button></div>
  </div>
  <div class="kov-story-body">
    <div class="kov-prose"><p>First paragraph.</p><p> </p><ul><li>An item <p>with a nested paragraph</p></li></ul></div>
    <figure class="kov-img"><figcaption><div class="kov-img-caption">Body caption</div></figcaption></figure>
    <div class="kov-prose">A run without blocks.</div>
  </div>
  <div class="kov-author-profile"><h2>The Authors</h2><ul><li>Ana writes.</li></ul></div>
</article>`;

describe('what Listen reads of a story', () => {
  it('reads headline, lead, byline and body blocks in order, skipping captions, credits, tools, empty blocks and profiles', () => {
    const article = document.createElement('div');
    article.innerHTML = STORY;
    const script = storyScript(article.querySelector('.kov-story') as Element);
    expect(script.map((part) => part.text)).toEqual([
      'The Harbour',
      'Lights at night.',
      'By Ana and Ben',
      'First paragraph.',
      'An item with a nested paragraph',
      'A run without blocks.',
    ]);
    expect(script[0].element.classList.contains('kov-title')).toBe(true);
  });
});
