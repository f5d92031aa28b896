// April: the boat issue. The number is a text with a leading zero, so the cover is issue_07_cover.
import type { IssueSpec } from '../magazine-builder.ts';

/**
 * Describes one complete magazine issue as a constant object literal: issue fields first, then
 * sections, then the pages inside them. Nothing is computed here, and the import is type-only, so
 * loading the module just creates the object for whichever code turns it into records. Data is
 * read from the top down: an issue holds its sections, a section holds its pages, and an article
 * page holds a body array that mixes HTML strings with figure objects. Authors are referred to by
 * id and defined elsewhere, so an id such as au-kit-farrow has to match a record outside this
 * module.
 */
export const issue07: IssueSpec = {
  eid: 'iss-2026-04',
  number: '07',
  year: 2026,
  month: '4',
  status: 'rdy',
  title: 'Boats, and the people who <i>keep</i> them',
  description:
    '<p>The yard at Cobb Hard is building its first clinker dinghy in nine years. We follow the planks from tree to tide, go out with the lifeboat crew on a training night and learn why the harbour master never trusts a calm morning.</p>',
  masthead:
    '<h2>The Halvern Magazine</h2><p><b>Editor</b> Maren Oake<br><b>Deputy editor</b> Greta Sorne<br><b>Art director</b> Lio Haskett<br><b>Photography</b> Kit Farrow</p><p><b>Contributors</b> Jonah Eddery, Hal Merriott, Sefa Linwood</p><p>With thanks to the crew of the Halvern lifeboat, who let us get wet.</p>',
  cover: { scene: 'harbour', palette: 'dawn' },
  sections: [
    {
      key: '5',
      eid: 'sec-07-harbour',
      title: 'The Harbour',
      pages: [
        {
          key: '1',
          eid: 'pg-07-editor',
          title: 'The weight of a boat',
          lead: '<i>Why a town that lives by the sea still builds its boats by hand.</i>',
          hero: { file: 'cobb_hard_slip', scene: 'harbour', palette: 'noon', title: 'The slip at Cobb Hard', credit: 'Kit Farrow' },
          authors: [['au-maren-oake', 1]],
          body: [
            '<p>A wooden boat is heavier than it looks and lighter than it should be. I learned this the hard way, at the back end of a dinghy on the Cobb Hard slip, with four other people and a great deal of shouting.</p><p>This month we celebrate the yard that still knows how to make one, and the people who take them out when others are coming in.</p>',
          ],
        },
        {
          key: '2',
          eid: 'pg-07-clinker',
          title: 'Plank by plank',
          lead: '<i>The first clinker dinghy built at Cobb Hard in nine years, from larch to launch.</i>',
          hero: {
            file: 'clinker_hull',
            scene: 'stillLife',
            palette: 'autumn',
            title: 'The hull, upside down, in week six',
            caption: 'Each plank overlaps the one below it by a thumb&rsquo;s width.',
            credit: 'Kit Farrow',
          },
          authors: [
            ['au-jonah-eddery', 1],
            ['au-kit-farrow', 2],
            ['au-maren-oake', 3],
          ],
          body: [
            '<p>The larch came down in the Ashcombe woods in October and sat in the yard, sawn into boards, all winter. Boatbuilder Iwan Treloar checks it the way a baker checks dough: by smell, by bend, by the sound it makes when he taps it.</p>',
            {
              figure: {
                file: 'clinker_moulds',
                scene: 'paperCut',
                palette: 'ochre',
                format: 'h',
                size: 'h',
                align: 'l',
                title: 'The moulds',
                caption: 'Seven shapes that decide the whole boat.',
              },
            },
            '<h2>Overlap</h2><p>In a clinker boat the planks overlap like the slates on a roof and are fastened through the overlap with copper rivets, hundreds of them, each one hammered over a small copper washer called a rove. The result is a hull that flexes with the sea instead of fighting it.</p><blockquote><p>&ldquo;A boat that fights the sea,&rdquo; Iwan says, &ldquo;has picked a fight it will lose.&rdquo;</p></blockquote>',
            {
              figure: {
                file: 'clinker_launch',
                scene: 'sea',
                palette: 'noon',
                format: 'cover',
                size: 'b',
                title: 'Launch day',
                caption: 'She floated. Everyone said they had never doubted it.',
              },
            },
            '<p>She is called <i>Whimbrel</i>, and she is for sale, though Iwan would rather she were not.</p>',
          ],
        },
        {
          key: '3',
          eid: 'pg-07-ad-chandlery',
          model: 'ad',
          title: 'Halvern Rope and Sail',
          advertiser: { file: 'ad_rope_and_sail', headline: 'Halvern Rope and Sail', tagline: 'Chandlers on Quay Street since 1911', palette: 'dusk' },
          style: 'background-color:#221733',
          link: 'https://rope-and-sail.example.com/',
        },
      ],
    },
    {
      key: 'a',
      eid: 'sec-07-people',
      title: 'People',
      pages: [
        {
          key: '1',
          eid: 'pg-07-lifeboat',
          title: 'A training night with the lifeboat',
          lead: '<i>Thursday, seven o&rsquo;clock, a northwesterly and a volunteer crew of six.</i>',
          hero: { file: 'lifeboat_night', scene: 'night', palette: 'night', title: 'The lifeboat house from the harbour wall', credit: 'Kit Farrow' },
          authors: [['au-jonah-eddery', 1]],
          body: [
            '<p>The pagers go at ten past seven. It is only an exercise, but nobody walks. By seven fifteen the boat is down the slip and into the dark, and I am in the back of it, holding on to something I was told not to hold on to.</p>',
            '<p>The crew are a plumber, a teacher, two fishermen, a nurse and a retired bank manager. They train every week of the year, and they go out, on average, forty times.</p>',
            {
              figure: { file: 'lifeboat_crew', scene: 'harbour', palette: 'storm', format: 'p', size: 'h', align: 'r', caption: 'Coming back in, a little after nine.' },
            },
            '<p>&ldquo;You don&rsquo;t do it to be brave,&rdquo; says the coxswain, Dilys Harper. &ldquo;You do it so that when someone needs it, there&rsquo;s a boat.&rdquo; <a href="https://halvern-lifeboat.example.org/">The station</a> welcomes new volunteers.</p>',
          ],
        },
        {
          key: '2',
          eid: 'pg-07-harbour-master',
          title: 'Never trust a calm morning',
          lead: '<i>Harbour master Owen Pike on thirty years of weather.</i>',
          hero: { file: 'harbour_master_office', scene: 'sea', palette: 'dawn', title: 'The view from the harbour office' },
          authors: [['au-greta-sorne', 1]],
          body: [
            '<p>Owen Pike has a barometer, three radios, a computer and a window. He trusts them in reverse order.</p><p>&ldquo;The calm mornings are the ones that catch people,&rdquo; he says. &ldquo;Flat water, blue sky, and a front twelve hours out that nobody bothered to read about. The sea is always telling you something. The trick is to listen before it shouts.&rdquo;</p>',
          ],
        },
        {
          key: '3',
          eid: 'pg-07-rope',
          title: 'The last ropewalk',
          lead: '<i>Two hundred metres of shed, one spinner, and the sound of hemp turning.</i>',
          hero: { file: 'ropewalk_shed', scene: 'town', palette: 'ochre', title: 'The ropewalk on Tanner&rsquo;s Row', credit: 'Kit Farrow' },
          authors: [['au-sefa-linwood', 1]],
          body: [
            '<p>A ropewalk is as long as the rope it makes. The one on Tanner&rsquo;s Row is two hundred metres, a low, narrow shed that runs behind the houses like a secret.</p>',
            {
              figure: {
                file: 'rope_coils',
                scene: 'stillLife',
                palette: 'ochre',
                format: 's',
                size: 'h',
                align: 'l',
                caption: 'Three-strand hemp, coiled for the chandlery.',
              },
            },
            '<p>Martha Quill walks backwards down it all day, paying out fibre from a bundle at her waist while the wheel at the far end twists it into yarn. Three yarns make a strand; three strands make a rope. It is the slowest way to make a rope and the best, and she is the last person in the county who can do it.</p>',
          ],
        },
      ],
    },
    {
      key: 'b',
      eid: 'sec-07-miscellany',
      title: 'Miscellany',
      pages: [
        {
          key: '1',
          eid: 'pg-07-science',
          title: 'Two tides a day, and why',
          lead: '<i>Hal Merriott on the moon, the sun and the shape of the bay.</i>',
          hero: { file: 'science_tide_moon', scene: 'night', palette: 'night', title: 'A spring tide under a full moon' },
          authors: [['au-hal-merriott', 1]],
          body: [
            '<p>The moon pulls the sea towards it, which explains one bulge of water. The puzzle is the second bulge, on the far side of the Earth, which gives us two high tides a day instead of one.</p><p>The answer is that the moon pulls the near side of the Earth harder than the middle, and the middle harder than the far side. The Earth is, very gently, being stretched. The sea, being loose, shows it.</p>',
            {
              figure: {
                file: 'science_tide_diagram',
                scene: 'paperCut',
                palette: 'noon',
                format: 'h',
                size: 'b',
                title: 'Two bulges',
                caption: 'Not to scale, and not very close to it.',
              },
            },
            '<p>Halvern&rsquo;s tides are larger than most because the bay narrows like a funnel, squeezing the water higher as it comes in.</p>',
          ],
        },
        {
          key: '2',
          eid: 'pg-07-essay',
          title: 'On maps and the sea',
          lead: '<i>The chart is not the water, says Greta Sorne.</i>',
          authors: [['au-greta-sorne', 1]],
          body: [
            '<p>A chart of Halvern Bay shows numbers scattered over the blue, soundings in metres, and a great deal of nothing. It is the nothing that interests me. On land a map is full; at sea it is mostly a record of where someone once dropped a weighted line.</p>',
            '<p>Sailors know this. They read the chart and then they read the water, and when the two disagree they believe the water.</p>',
          ],
        },
        {
          key: '3',
          eid: 'pg-07-race',
          title: 'The Easter race, in pictures',
          lead: '<i>Eighteen boats, one mark, and a wind that changed its mind.</i>',
          hero: { file: 'easter_race_start', scene: 'sea', palette: 'noon', title: 'The start line off the harbour mouth', credit: 'Kit Farrow' },
          authors: [['au-kit-farrow', 1]],
          body: [
            { figure: { file: 'easter_race_mark', scene: 'sea', palette: 'summer', format: 'v', size: 'h', align: 'r', caption: 'Rounding the Gull Point mark.' } },
            '<p>The wind went round to the south just after the start, turning the first leg into the last and the last into a very long afternoon. <i>Whimbrel</i> finished eleventh, which her builder describes as a promising debut.</p>',
          ],
        },
        {
          key: '4',
          eid: 'pg-07-letters-draft',
          status: 'draft',
          title: 'Letters',
          lead: '',
          authors: [],
          body: [],
        },
      ],
    },
  ],
};
