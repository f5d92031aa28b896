// June: the cliff issue. Its letters section holds only unready pages.
import type { IssueSpec } from '../magazine-builder.ts';

/**
 * Supplies the whole content of an issue as one constant, from masthead and cover through four
 * sections down to the text and pictures of the pages. It runs no logic; a consumer walks
 * sections, then pages, then body blocks. Two pages set a priority and the rest leave it out, and
 * the pages of the last section carry a status of their own, so optional fields have to be handled
 * page by page. The titles, leads, captions and body strings may contain markup or entities, which
 * means they are HTML fragments and not plain text.
 */
export const issue09: IssueSpec = {
  eid: 'iss-2026-06',
  number: 9,
  year: 2026,
  month: '06',
  status: 'rdy',
  title: 'Four hundred million years of <i>cliff</i>',
  description:
    '<p>The Halvern cliffs are a book written in stone and read by the weather. We walk the coast path from Cobb to Gull Point with a geologist, climb down to the fossil beds at Scar Cove, and talk to the last quarryman about the rock he cut.</p>',
  masthead:
    '<h2>The Halvern Magazine</h2><p><b>Editor</b> Maren Oake<br><b>Art director</b> Lio Haskett<br><b>Photography</b> Kit Farrow</p><p><b>Contributors</b> Ilse Brannock, Jonah Eddery, Hal Merriott, Greta Sorne, Tobias Venn</p><p>Please keep to the path. The cliffs are older than us and in no hurry to stay put.</p>',
  cover: { scene: 'cliffs', palette: 'summer' },
  sections: [
    {
      key: '1',
      eid: 'sec-09-walks',
      title: 'Walks',
      pages: [
        {
          key: '1',
          eid: 'pg-09-coast-path',
          priority: 0,
          title: 'Cobb to Gull Point with a geologist',
          lead: '<i>Nine miles, four headlands and every kind of rock the coast can offer.</i>',
          hero: { file: 'coast_path_headland', scene: 'cliffs', palette: 'noon', title: 'Looking west from Cobb Head', credit: 'Kit Farrow' },
          authors: [
            ['au-ilse-brannock', 1],
            ['au-maren-oake', 2],
          ],
          body: [
            '<p>Ilse Brannock stops every hundred metres. This is not because she is tired. It is because every hundred metres the cliff is telling her something new, and she is constitutionally unable to walk past a sentence without reading it.</p>',
            {
              figure: {
                file: 'cobb_head_strata',
                scene: 'cliffs',
                palette: 'ochre',
                format: 'p',
                size: 'h',
                align: 'l',
                title: 'The folds at Cobb Head',
                caption: 'Sandstone bent like a sheet of paper, about three hundred million years ago.',
              },
            },
            '<h2>The route</h2><ol><li><b>Cobb Head</b>: folded sandstone, pale and gritty.</li><li><b>Scar Cove</b>: dark shale, full of fossils.</li><li><b>The Needles</b>: hard limestone stacks, the last of a vanished headland.</li><li><b>Gull Point</b>: granite, the oldest rock on the walk.</li></ol>',
            { figure: { file: 'needles_stacks', scene: 'sea', palette: 'summer', format: 'cover', size: 'h', align: 'r', caption: 'The Needles at high water.' } },
            '<p>&ldquo;Walking west,&rdquo; Ilse says, &ldquo;you are walking back in time. About a million years a step, give or take.&rdquo;</p>',
          ],
        },
        {
          key: '2',
          eid: 'pg-09-short-walk',
          priority: 1,
          title: 'The short way down to Scar Cove',
          lead: '<i>Steep steps, a rope rail and a beach of black stones.</i>',
          hero: { file: 'scar_cove_steps', scene: 'cliffs', palette: 'storm', title: 'The steps at Scar Cove' },
          authors: [['au-maren-oake', 1]],
          body: [
            '<p>From the car park at Scar Farm, follow the field edge to the stile and take the steps down. There are two hundred and twelve; I counted on the way up, when there was time. Go at low water and come back before the tide turns the corner at Black Rock.</p>',
          ],
        },
        {
          key: '3',
          eid: 'pg-09-ad-ferry',
          model: 'ad',
          title: 'Cobb Island Ferry',
          advertiser: { file: 'ad_cobb_ferry', headline: 'Cobb Island Ferry', tagline: 'Eleven minutes to another world', palette: 'kelp' },
          style: 'background-color:#173f3c',
          link: 'https://cobb-ferry.example.com/timetable',
        },
      ],
    },
    {
      key: '2',
      eid: 'sec-09-science',
      title: 'Stone and Science',
      pages: [
        {
          key: '1',
          eid: 'pg-09-fossils',
          title: 'What the shale remembers',
          lead: '<i>At Scar Cove, every winter storm opens a new page of the fossil record.</i>',
          hero: { file: 'scar_cove_shale', scene: 'sea', palette: 'storm', title: 'The shale beds after the February storms', credit: 'Kit Farrow' },
          authors: [['au-ilse-brannock', 1]],
          body: [
            '<p>The shale at Scar Cove was mud at the bottom of a warm, shallow sea. Things lived in that sea and died in it, and the mud closed over them so gently that some of them are still there, flattened into the rock like flowers in a book.</p>',
            {
              figure: {
                file: 'ammonite_still',
                scene: 'stillLife',
                palette: 'winter',
                format: 's',
                size: 'h',
                align: 'c',
                title: 'An ammonite',
                caption: 'Found loose on the beach, and left there after the photograph.',
              },
            },
            '<p>Collect only what the sea has already loosened. Never hammer the cliff: it is protected, and it is also, quite literally, unstable.</p>',
          ],
        },
        {
          key: '2',
          eid: 'pg-09-science',
          title: 'How fast is the coast retreating?',
          lead: '<i>About the width of this page every year, says Hal Merriott. In some places, much more.</i>',
          hero: { file: 'science_cliff_edge', scene: 'cliffs', palette: 'autumn', title: 'The fence at Scar Farm, moved twice since 1990' },
          authors: [
            ['au-hal-merriott', 1],
            ['au-ilse-brannock', 1],
          ],
          body: [
            '<p>The hard granite at Gull Point has hardly moved in living memory. The soft shale at Scar Cove loses, on average, about thirty centimetres a year, but it does not lose it evenly: it loses nothing for a decade and then three metres in a night.</p>',
            {
              figure: {
                file: 'science_erosion_chart',
                scene: 'paperCut',
                palette: 'storm',
                format: 'h',
                size: 'b',
                title: 'Retreat by rock type',
                caption: 'Granite, limestone, sandstone, shale: hardest to softest.',
              },
            },
            '<p>The coast path has been moved inland four times since it opened. It will be moved again.</p>',
          ],
        },
        {
          key: '3',
          eid: 'pg-09-quarryman',
          title: 'The last quarryman',
          lead: '<i>Ern Whitlow cut granite at Gull Point for forty-one years.</i>',
          hero: { file: 'gull_point_quarry', scene: 'hills', palette: 'storm', title: 'The old quarry face', credit: 'Kit Farrow' },
          authors: [['au-jonah-eddery', 1]],
          body: [
            '<p>Ern is ninety-one and has the handshake of a man who spent his life splitting rock with wedges. The quarry closed in 1986. Its granite is in the harbour wall, the lighthouse, the church steps and, he points out, the kerb outside the pub.</p>',
            '<blockquote><p>&ldquo;You read the stone for the grain,&rdquo; he says. &ldquo;Same as wood. It wants to split one way. You let it.&rdquo;</p></blockquote>',
          ],
        },
      ],
    },
    {
      key: '3',
      eid: 'sec-09-life',
      title: 'Coast Life',
      pages: [
        {
          key: '1',
          eid: 'pg-09-rock-pools',
          title: 'A field guide to one rock pool',
          lead: '<i>Greta Sorne sits by a single pool for a whole tide.</i>',
          hero: { file: 'rock_pool_gull_point', scene: 'sea', palette: 'kelp', title: 'The pool below the lighthouse' },
          authors: [['au-greta-sorne', 1]],
          body: [
            '<p>Two beadlet anemones, red as boiled sweets. A shanny, which is a small fish with a large opinion of itself. Limpets, periwinkles, a prawn transparent enough to read through, and a shore crab that spent four hours pretending to be a stone.</p>',
            {
              figure: {
                file: 'rock_pool_detail',
                scene: 'paperCut',
                palette: 'kelp',
                format: 'v',
                size: 'h',
                align: 'l',
                caption: 'Wrack and anemones at the pool&rsquo;s edge.',
              },
            },
            '<p>When the tide came back it came quickly, and the pool stopped being a world and became, again, a part of the sea.</p>',
          ],
        },
        {
          key: '2',
          eid: 'pg-09-picnic',
          title: 'A cliff-top picnic',
          lead: '<i>Tobias Venn packs for wind.</i>',
          hero: { file: 'cliff_top_picnic', scene: 'hills', palette: 'summer', title: 'Lunch above the Needles' },
          authors: [['au-tobias-venn', 1]],
          body: [
            '<p>Anything that can blow away, will. So: no napkins, no paper plates, no salad leaves. Instead, a pasty each, wrapped in a tea towel; hard-boiled eggs and a twist of Ebbmarsh salt; a wedge of cheese; a flask of tea so strong it could hold the blanket down by itself.</p>',
          ],
        },
        {
          key: '3',
          eid: 'pg-09-lighthouse',
          title: 'The lighthouse keeper&rsquo;s log',
          lead: '<i>Extracts from the Gull Point log, 1921 to 1958.</i>',
          hero: { file: 'gull_point_light', scene: 'night', palette: 'night', title: 'Gull Point light', credit: 'Kit Farrow' },
          authors: [['au-maren-oake', 1]],
          body: [
            '<p><i>14 March 1923.</i> Wind NW, gale. Light exhibited 18.10. Glass cracked in the east pane; repaired with putty and prayer.</p><p><i>2 August 1931.</i> Calm. A seal on the landing steps all afternoon.</p><p><i>9 November 1947.</i> Fog. Horn sounded fourteen hours. The keeper&rsquo;s wife reports she can no longer hear anything else, even in silence.</p>',
          ],
        },
      ],
    },
    {
      key: '4',
      eid: 'sec-09-letters',
      title: 'Letters',
      pages: [
        {
          key: '1',
          eid: 'pg-09-letters-one',
          status: 'draft',
          title: 'Letters: on the path',
          lead: '<i>To come.</i>',
          authors: [],
          body: ['<p>Letters are still arriving.</p>'],
        },
        {
          key: '2',
          eid: 'pg-09-letters-two',
          status: 'held',
          title: 'Letters: a correction',
          lead: '<i>Held back.</i>',
          authors: [],
          body: ['<p>Awaiting a reply from the quarry.</p>'],
        },
      ],
    },
  ],
};
