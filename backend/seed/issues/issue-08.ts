// May: the garden issue. The one issue without a masthead; the year is a text.
import type { IssueSpec } from '../magazine-builder.ts';

/**
 * Holds the content of a single issue as a static nested object, with sections containing pages
 * and article pages containing ordered body blocks. The type annotation makes the compiler check
 * the literal, so a misspelled property is reported when types are checked instead of being
 * silently carried along. The values mix representations on purpose of the type's flexibility: the
 * issue number and month are numbers here, while the year is a string. Code that consumes the
 * object therefore has to normalise these fields before comparing, padding or adding to them.
 */
export const issue08: IssueSpec = {
  eid: 'iss-2026-05',
  number: 8,
  year: '2026',
  month: 5,
  status: 'rdy',
  title: 'The <i>garden</i> issue',
  description:
    '<p>Halvern gardens are small, salty and fiercely defended. We visit the allotments on Windmill Hill, spend a morning with the bees, meet a woman who grows lemons in a fishing town, and ask why the sea pinks love the wall tops.</p>',
  cover: { scene: 'paperCut', palette: 'rose' },
  sections: [
    {
      key: '3',
      eid: 'sec-08-gardens',
      title: 'Gardens',
      pages: [
        {
          key: '9',
          eid: 'pg-08-allotments',
          title: 'Windmill Hill, plot by plot',
          lead: '<i>Ninety-two allotments, one water trough and a waiting list of eleven years.</i>',
          hero: { file: 'windmill_hill_plots', scene: 'fields', palette: 'summer', title: 'The allotments from the windmill stump', credit: 'Kit Farrow' },
          authors: [
            ['au-rowan-pell', 1],
            ['au-kit-farrow', 2],
          ],
          body: [
            '<p>Every plot on Windmill Hill is the same size, ten rods, and no two look alike. Plot 14 is all dahlias. Plot 31 is potatoes in military rows. Plot 60 has a bath, a sofa and, somewhere under the comfrey, a very good crop of beans.</p>',
            {
              figure: {
                file: 'allotment_shed',
                scene: 'town',
                palette: 'spring',
                format: 'p',
                size: 'h',
                align: 'l',
                caption: 'The shed on plot 60, built from a wardrobe and two doors.',
              },
            },
            '<p>The wind on the hill is the great leveller. Whatever you plant must be tied, staked, netted and then apologised to. &ldquo;We grow what the wind allows,&rdquo; says the secretary, Ada Brisk, &ldquo;and then we grow it anyway.&rdquo;</p>',
          ],
        },
        {
          key: '10',
          eid: 'pg-08-lemons',
          title: 'Lemons in a fishing town',
          lead: '<i>In a lean-to on Ferry Lane, Connie Barrow has been growing citrus for twenty-six years.</i>',
          hero: { file: 'ferry_lane_lemons', scene: 'stillLife', palette: 'summer', title: 'The first ripe lemon of the year', credit: 'Kit Farrow' },
          authors: [['au-greta-sorne', 1]],
          body: [
            '<p>The lean-to is glass on three sides and faces south across the harbour. In it are nine lemon trees in pots, two oranges, a calamondin and a kumquat that Connie describes as &ldquo;temperamental, like me&rdquo;.</p>',
            '<p>The trick, she says, is the sea. The harbour water never freezes and neither, quite, does Ferry Lane. She wheels the trees outside in June and back again in October, one at a time, on a sack barrow.</p>',
            {
              figure: {
                file: 'lemon_tree_pot',
                scene: 'stillLife',
                palette: 'ochre',
                format: 'v',
                size: 'h',
                align: 'r',
                caption: 'The oldest tree, in a pot she has stopped trying to lift.',
              },
            },
          ],
        },
        {
          key: '11',
          eid: 'pg-08-ad-bakery',
          model: 'ad',
          title: 'Gull Point Bakery',
          advertiser: { file: 'ad_gull_point_bakery', headline: 'Gull Point Bakery', tagline: 'Saffron buns on Saturdays', palette: 'autumn' },
          style: 'background-color:#2b3b45',
          link: 'https://gull-point-bakery.example.com/',
        },
      ],
    },
    {
      key: '20',
      eid: 'sec-08-nature',
      title: 'Wild Things',
      pages: [
        {
          key: '1',
          eid: 'pg-08-bees',
          title: 'A morning with the bees',
          lead: '<i>Rowan Pell opens the hives for the first full inspection of the year.</i>',
          hero: { file: 'bee_hives_orchard', scene: 'fields', palette: 'spring', title: 'The hives in the old orchard', credit: 'Kit Farrow' },
          authors: [['au-rowan-pell', 1]],
          body: [
            '<p>You do not open a hive on a cold day, a wet day or a day when you are in a bad mood. The bees will know about all three. This is a warm, still morning in May, and I am in an excellent mood, and still my hands are not quite steady.</p>',
            '<h2>What we are looking for</h2><ol><li>Eggs, standing upright in the cells like grains of rice: the queen is laying.</li><li>Stores of honey and pollen, enough for a week of bad weather.</li><li>Queen cells, which mean the colony is planning to leave.</li></ol>',
            {
              figure: {
                file: 'bee_frame',
                scene: 'stillLife',
                palette: 'summer',
                format: 's',
                size: 'b',
                title: 'A brood frame',
                caption: 'Capped brood in the middle, honey at the corners.',
              },
            },
            '<p>There are queen cells in the second hive. By the time you read this, half of those bees may be living in somebody&rsquo;s chimney. If they are in yours, <a href="https://halvern-beekeepers.example.org/swarms">the swarm line</a> will come and collect them.</p>',
          ],
        },
        {
          key: '2',
          eid: 'pg-08-sea-pinks',
          title: 'Why sea pinks love a wall',
          lead: '<i>Hal Merriott on thrift, salt spray and the advantages of living where nothing else can.</i>',
          hero: { file: 'sea_pinks_wall', scene: 'cliffs', palette: 'rose', title: 'Thrift on the harbour wall' },
          authors: [['au-hal-merriott', 1]],
          body: [
            '<p>Thrift, or sea pink, grows in cushions on the tops of the harbour walls and the edges of the cliffs, where the soil is thin and the spray is constant. Put it in a rich garden bed and it sulks.</p><p>The reason is competition. Thrift tolerates salt better than almost any flowering plant, by pumping it out through glands in its leaves. On a salty wall it has no rivals. In a flower bed everything grows faster than it does.</p>',
            '<blockquote><p>Sometimes the best place to live is the place nobody else can stand.</p></blockquote>',
          ],
        },
        {
          key: '3',
          eid: 'pg-08-swifts',
          title: 'The swifts are back',
          lead: '<i>They have not touched the ground since August.</i>',
          hero: { file: 'swifts_evening', scene: 'sky', palette: 'dusk', title: 'Swifts over the church tower', credit: 'Kit Farrow' },
          authors: [['au-rowan-pell', 1]],
          body: [
            '<p>The first screaming party went over the church tower on the eighth of May, nine birds in a black arrow. Swifts eat, drink and sleep on the wing. The only reason they land is to nest, and they nest here, under the eaves of Church Row.</p>',
            '<p>If you have eaves, you can help: <a href="https://halvern-swifts.example.org/boxes">swift boxes</a> are cheap, quiet and occupied for decades.</p>',
          ],
        },
      ],
    },
    {
      key: '100',
      eid: 'sec-08-table',
      title: 'At the Table',
      pages: [
        {
          key: '1',
          eid: 'pg-08-asparagus',
          title: 'Six weeks of asparagus',
          lead: '<i>The season is short; Tobias Venn would like it to be shorter still.</i>',
          hero: { file: 'asparagus_table', scene: 'stillLife', palette: 'spring', title: 'First cut, Cold Harbour Farm' },
          authors: [['au-tobias-venn', 1]],
          body: [
            '<p>I want asparagus for six weeks and then not at all. This is not asceticism; it is greed with good timing. Eaten every day from the first of May, it becomes a habit. Eaten for six weeks, it stays an event.</p>',
            '<h3>How I cook it</h3><p>Snap, do not cut. Boil in salted water for three minutes. Drain. Butter. Eat with your fingers, standing up, before anyone else comes into the kitchen.</p>',
          ],
        },
        {
          key: '2',
          eid: 'pg-08-crab',
          title: 'A crab sandwich, properly',
          lead: '<i>Brown meat, white meat, and no arguments about mayonnaise.</i>',
          hero: { file: 'crab_pots_quay', scene: 'harbour', palette: 'summer', title: 'Pots on the quay', credit: 'Kit Farrow' },
          authors: [
            ['au-tobias-venn', 1],
            ['au-jonah-eddery', 1],
          ],
          body: [
            '<p>White bread, thickly buttered. Brown meat spread on one slice, seasoned with lemon and a pinch of cayenne. White meat piled on the other. A few leaves of something peppery. Close, press, cut once.</p>',
            '<p>Jonah Eddery, who landed the crab, believes that mayonnaise has no place here. Tobias Venn, who made the sandwich, agrees in public.</p>',
          ],
        },
        {
          key: '3',
          eid: 'pg-08-essay',
          title: 'The smallest garden in Halvern',
          lead: '<i>It is on a windowsill, and it is perfect.</i>',
          authors: [['au-greta-sorne', 1]],
          body: [
            '<p>Mrs Penhale, at number four Ropers Court, has a window box. In it are one geranium, a pot of chives and a seashell. She has kept it for as long as anyone can remember, and the geranium, she says, is the same geranium, taken as a cutting every autumn and grown on over the winter.</p>',
            '<p>I have seen grand gardens with less continuity in them.</p>',
          ],
        },
        {
          key: '4',
          eid: 'pg-08-compost-draft',
          status: 'draft',
          title: 'The compost question',
          lead: '<i>Hot or cold? Still undecided.</i>',
          authors: [['au-rowan-pell', 1]],
          body: ['<p>Notes to follow.</p>'],
        },
      ],
    },
  ],
};
