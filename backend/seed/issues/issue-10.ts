// July: the festival issue. Entry keys run past 9 so that key order and text order differ.
import type { IssueSpec } from '../magazine-builder.ts';

export const issue10: IssueSpec = {
  eid: 'iss-2026-07',
  number: 10,
  year: 2026,
  month: 7,
  status: 'rdy',
  title: 'Midsummer, and the <i>Tide Festival</i>',
  description:
    '<p>For one week in July Halvern doubles in size and triples in volume. We go behind the stage with the festival&rsquo;s organiser, learn a sea song from the Quay Street singers, eat our way along the harbour and stay up for the lantern procession.</p>',
  masthead:
    '<h2>The Halvern Magazine</h2><p><b>Editor</b> Maren Oake<br><b>Guest editor</b> Sefa Linwood<br><b>Art director</b> Lio Haskett<br><b>Photography</b> Kit Farrow</p><p><b>Contributors</b> Tobias Venn, Annis Clay, Rowan Pell, Hal Merriott, Greta Sorne</p><p>Made between rehearsals.</p>',
  cover: { scene: 'night', palette: 'dusk' },
  sections: [
    {
      key: '1',
      eid: 'sec-10-festival',
      title: 'The Festival',
      pages: [
        {
          key: '1',
          eid: 'pg-10-welcome',
          title: 'A week with the town turned up',
          lead: '<i>Guest editor Sefa Linwood on the festival that almost did not happen.</i>',
          hero: { file: 'festival_quay_stage', scene: 'harbour', palette: 'dusk', title: 'The quay stage on the first night', credit: 'Kit Farrow' },
          authors: [['au-sefa-linwood', 1]],
          body: [
            '<p>Twelve years ago the Tide Festival was a brass band, a raffle and a tea tent. The band lost its tuba, the raffle lost its licence and the tea tent blew into the harbour. Somebody suggested we stop. Instead, about forty of us met in the back room of the Pilot and decided to make it bigger.</p>',
            '<p>This year there are three stages, sixty performers, a lantern procession and a dog show that I have been asked not to mention. Come for the music. Stay for the harbour at midnight.</p>',
          ],
        },
        {
          key: '2',
          eid: 'pg-10-sea-songs',
          title: 'Learning a sea song',
          lead: '<i>The Quay Street singers teach us &ldquo;The Halvern Maid&rdquo;, four verses and a chorus that everybody already knows.</i>',
          hero: { file: 'quay_singers', scene: 'town', palette: 'dusk', title: 'The singers outside the Pilot', credit: 'Kit Farrow' },
          authors: [
            ['au-sefa-linwood', 1],
            ['au-greta-sorne', 2],
          ],
          body: [
            '<p>A sea song is a work song: its rhythm was made for hauling a rope or turning a capstan, and it still wants you to pull on something. The Quay Street singers meet on Wednesday nights and, by their own account, have never once sung indoors when outdoors was available.</p>',
            { figure: { file: 'singers_lanterns', scene: 'night', palette: 'dusk', format: 's', size: 'h', align: 'r', caption: 'Wednesday night, Quay Street.' } },
            '<blockquote><p>Oh the Halvern maid she rows alone,<br>she rows by the light of the moon,<br>and the tide that takes her out to the bar<br>will bring her home by noon.</p></blockquote>',
            '<p>The chorus is the same line three times. This is not laziness. It is so that people who came in halfway can join.</p>',
          ],
        },
        {
          key: '3',
          eid: 'pg-10-lanterns',
          title: 'Making the lanterns',
          lead: '<i>Willow, tissue and a month of evenings at the school hall.</i>',
          hero: { file: 'lantern_workshop', scene: 'stillLife', palette: 'dusk', title: 'A herring lantern, half made' },
          authors: [['au-annis-clay', 1]],
          body: [
            '<p>Each lantern begins as a bundle of willow withies, soaked overnight so they bend without snapping. The frames are tied with masking tape, covered with tissue and wet glue, and left to dry into something that looks, in daylight, a little sad.</p><p>At night, lit from within, they come alive: herrings, gulls, a crab the size of a car, a lighthouse that took nine people to carry.</p>',
            {
              figure: {
                file: 'lantern_procession',
                scene: 'night',
                palette: 'night',
                format: 'v',
                size: 'h',
                align: 'l',
                title: 'The procession',
                caption: 'Down Saltgate to the harbour at half past ten.',
              },
            },
            '<p>Workshops run every Tuesday in June at the school hall. Bring a torch for the walk home.</p>',
          ],
        },
        {
          key: '4',
          eid: 'pg-10-ad-festival',
          model: 'ad',
          title: 'Tide Festival tickets',
          advertiser: { file: 'ad_tide_festival', headline: 'Tide Festival', tagline: 'Three stages, one harbour, all week', palette: 'dusk' },
          style: 'background-color:#150e1f',
          link: 'https://tide-festival.example.com/tickets',
        },
      ],
    },
    {
      key: '2',
      eid: 'sec-10-food',
      title: 'Food',
      pages: [
        {
          key: '1',
          eid: 'pg-10-harbour-food',
          title: 'Eating along the harbour',
          lead: '<i>Tobias Venn works his way from the fish stall to the ice cream van, with notes.</i>',
          hero: { file: 'harbour_food_stalls', scene: 'harbour', palette: 'summer', title: 'Stalls on the north quay' },
          authors: [['au-tobias-venn', 1]],
          body: [
            '<ol><li><b>Mackerel in a bun</b>, grilled over charcoal, with a squeeze of lemon. The best thing at the festival, and the cheapest.</li><li><b>Chips</b> from the Pilot, eaten on the harbour wall, defended from gulls.</li><li><b>Saffron buns</b> from Gull Point Bakery, yellow as the sun and about as dense.</li><li><b>Ice cream</b> from the van at the slip: clotted cream flavour, two scoops, no debate.</li></ol>',
            {
              figure: {
                file: 'mackerel_grill',
                scene: 'stillLife',
                palette: 'autumn',
                format: 'h',
                size: 'h',
                align: 'c',
                caption: 'Mackerel on the grill, one minute a side.',
              },
            },
          ],
        },
        {
          key: '2',
          eid: 'pg-10-strawberries',
          title: 'Strawberries on the hill',
          lead: '<i>Pick-your-own at Cold Harbour Farm, where picking is optional but eating is not.</i>',
          hero: { file: 'strawberry_field', scene: 'fields', palette: 'summer', title: 'The strawberry field in July' },
          authors: [['au-rowan-pell', 1]],
          body: [
            '<p>The field slopes south towards the sea, and the berries ripen a week earlier than anywhere else in the valley. The rule is that you pay for what you carry out, not what you eat on the way. The farm has stopped trying to enforce the second part.</p>',
          ],
        },
      ],
    },
    {
      key: '3',
      eid: 'sec-10-after-dark',
      title: 'After Dark',
      pages: [
        {
          key: '8',
          eid: 'pg-10-science',
          title: 'Why the sea glows in July',
          lead: '<i>Hal Merriott on the tiny creatures that light up the harbour after midnight.</i>',
          hero: { file: 'science_glowing_sea', scene: 'night', palette: 'night', title: 'The harbour mouth at one in the morning' },
          authors: [['au-hal-merriott', 1]],
          body: [
            '<p>On warm, still July nights, a hand trailed in the harbour water leaves a trail of blue sparks. The light comes from plankton, single-celled creatures that flash when they are disturbed.</p><p>Why they do it is still argued. The best guess is that the flash works like a burglar alarm: it startles whatever is trying to eat them, and lights it up for something bigger.</p>',
            {
              figure: {
                file: 'science_plankton',
                scene: 'paperCut',
                palette: 'night',
                format: 'p',
                size: 'b',
                title: 'A flash of plankton',
                caption: 'Each spark is a single cell.',
              },
            },
          ],
        },
        {
          key: '9',
          eid: 'pg-10-midnight',
          title: 'The harbour at midnight',
          lead: '<i>After the last band, before the first ferry.</i>',
          hero: { file: 'harbour_midnight', scene: 'night', palette: 'night', title: 'Quay Street, twelve o&rsquo;clock', credit: 'Kit Farrow' },
          authors: [['au-greta-sorne', 1]],
          body: [
            '<p>The music stops at eleven, by order of the council. Nobody goes home. The harbour fills with small groups sitting on the wall, finishing sentences that began at the festival and will end, some of them, years from now.</p>',
          ],
        },
        {
          key: '10',
          eid: 'pg-10-dog-show',
          title: 'The dog show, which we were asked not to mention',
          lead: '<i>We are mentioning it.</i>',
          hero: { file: 'dog_show_field', scene: 'fields', palette: 'noon', title: 'The ring on the recreation ground' },
          authors: [
            ['au-maren-oake', 1],
            ['au-sefa-linwood', 3],
            ['au-kit-farrow', 2],
          ],
          body: [
            '<p>Best in show went to Biscuit, a lurcher of uncertain ancestry and total self-belief, who won the waggiest tail, the best trick and, after an appeal, the fancy dress. The committee are reviewing the rules.</p>',
          ],
        },
        {
          key: '11',
          eid: 'pg-10-playlist-draft',
          status: 'draft',
          title: 'The festival playlist',
          lead: '<i>Still arguing about the order.</i>',
          authors: [['au-sefa-linwood', 1]],
          body: ['<p>Track list to follow.</p>'],
        },
      ],
    },
  ],
};
