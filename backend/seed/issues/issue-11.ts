// August: the harvest issue, still being made, so not in the catalogue.
import type { IssueSpec } from '../magazine-builder.ts';

export const issue11: IssueSpec = {
  eid: 'iss-2026-08',
  number: 11,
  year: 2026,
  month: 8,
  status: 'draft',
  title: 'The <i>harvest</i> issue',
  description: '<p>Corn, cider and the long evenings at the end of summer. Coming soon.</p>',
  masthead: '<h2>The Halvern Magazine</h2><p><b>Editor</b> Maren Oake<br><b>Art director</b> Lio Haskett</p>',
  cover: { scene: 'fields', palette: 'ochre' },
  sections: [
    {
      key: '1',
      eid: 'sec-11-harvest',
      title: 'Harvest',
      pages: [
        {
          key: '1',
          eid: 'pg-11-combine',
          title: 'Up all night with the combine',
          lead: '<i>When the weather holds, nobody sleeps.</i>',
          hero: { file: 'harvest_fields_dusk', scene: 'fields', palette: 'ochre', title: 'The barley at Cold Harbour' },
          authors: [['au-jonah-eddery', 1]],
          body: ['<p>The forecast says three dry days. On a farm that means three days and three nights.</p>'],
        },
        {
          key: '2',
          eid: 'pg-11-cider',
          title: 'The cider press at Wend',
          lead: '<i>Draft.</i>',
          hero: { file: 'cider_press_apples', scene: 'stillLife', palette: 'autumn', title: 'Apples for the press' },
          authors: [['au-tobias-venn', 1]],
          body: ['<p>The press dates from 1790 and still works, with persuasion.</p>'],
        },
      ],
    },
  ],
};
