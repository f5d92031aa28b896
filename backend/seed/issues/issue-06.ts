// March: the hedgerow issue. Number and year stored as texts, the month with a leading zero.
import type { IssueSpec } from '../magazine-builder.ts';

export const issue06: IssueSpec = {
  eid: 'iss-2026-03',
  number: '6',
  year: '2026',
  month: '03',
  status: 'rdy',
  title: 'The <i>hedgerow</i> wakes',
  description:
    '<p>Spring comes to Halvern sideways, along the field edges first. This month: the hedgelayers of Wend, a dawn chorus counted note by note, wild garlic three ways and a potter who lets the kiln decide.</p>',
  masthead:
    '<h2>The Halvern Magazine</h2><p><b>Editor</b> Maren Oake<br><b>Art director</b> Lio Haskett<br><b>Photography</b> Kit Farrow</p><p><b>Contributors</b> Rowan Pell, Annis Clay, Tobias Venn, Hal Merriott, Greta Sorne</p><p>Our thanks to the Wend Hedgelaying Society for the loan of a billhook and the patience to watch us use it.</p>',
  cover: { scene: 'fields', palette: 'spring' },
  sections: [
    {
      key: '1',
      eid: 'sec-06-front',
      title: 'Front of House',
      pages: [
        {
          key: '1',
          eid: 'pg-06-editor',
          title: 'Green at the edges',
          lead: '<i>The first sign is never the one you are watching for.</i>',
          hero: { file: 'wend_lane_march', scene: 'fields', palette: 'spring', title: 'Wend Lane', credit: 'Kit Farrow' },
          authors: [['au-maren-oake', 1]],
          body: [
            '<p>I watch the blackthorn every year, and every year it is the celandines in the verge that beat it. Small yellow stars, low enough to miss, open only when the sun is on them. By the time the blackthorn flowers the whole lane is already argued green.</p>',
            '<p>This issue is about edges: field edges, the edge of the season, the edge of a glaze where it runs and pools. We hope you will find something in it worth stopping for.</p>',
          ],
        },
        {
          key: '2',
          eid: 'pg-06-hedgelaying',
          title: 'Pleach, stake, bind',
          lead: '<i>The Wend Hedgelaying Society meets every Saturday from November to March. We joined them for the last one.</i>',
          hero: {
            file: 'hedgelaying_field',
            scene: 'fields',
            palette: 'autumn',
            title: 'Laying the long hedge at Cold Harbour Farm',
            caption: 'Forty metres in a day, between eleven of them.',
            credit: 'Kit Farrow',
          },
          authors: [
            ['au-rowan-pell', 1],
            ['au-kit-farrow', 3],
          ],
          body: [
            '<p>A laid hedge looks, to the untrained eye, like a hedge that has been attacked. The stems are cut almost through at the base and bent over at a low angle, so that they lie along the line of the hedge like the strokes of a crossed-out word. The cut is called a pleach, and it is the whole art.</p>',
            {
              figure: {
                file: 'pleach_cut',
                scene: 'forest',
                palette: 'spring',
                format: 's',
                size: 'h',
                align: 'l',
                title: 'The pleach',
                caption: 'Cut too deep and the stem dies; too shallow and it will not bend.',
              },
            },
            '<h2>Why bother</h2><p>A laid hedge grows back thicker from the base, which is exactly where a wire fence fails and a hedge needs to be strong. It keeps in lambs, shelters wrens and dormice, and slows the rain off the hill.</p><p>&ldquo;Every hedge in this valley was laid by somebody,&rdquo; says the society&rsquo;s chair, Dev Ormond. &ldquo;We are just the latest somebodies.&rdquo;</p>',
            '<ul><li><b>Stakes</b> of hazel, driven every half metre.</li><li><b>Binders</b> of long, whippy hazel, woven along the top.</li><li><b>Tea</b>, from a flask, at eleven sharp.</li></ul>',
          ],
        },
      ],
    },
    {
      key: '2',
      eid: 'sec-06-nature',
      title: 'Nature',
      pages: [
        {
          key: '1',
          eid: 'pg-06-dawn-chorus',
          title: 'Counting the dawn chorus',
          lead: '<i>Forty minutes before sunrise, a robin starts. Rowan Pell writes down everything that follows.</i>',
          hero: { file: 'dawn_chorus_copse', scene: 'forest', palette: 'dawn', title: 'Ashcombe Copse before sunrise', credit: 'Kit Farrow' },
          authors: [['au-rowan-pell', 1]],
          body: [
            '<p>05:12. Robin, from the holly by the gate. Thin, wandering, as if it has not decided on the tune.</p><p>05:19. Blackbird. Now we are talking.</p><p>05:26. Song thrush, repeating every phrase two or three times, like someone learning lines.</p>',
            {
              figure: {
                file: 'blackbird_post',
                scene: 'sky',
                palette: 'dawn',
                format: 'v',
                size: 'h',
                align: 'r',
                caption: 'A blackbird on the fencepost at the top of the copse.',
              },
            },
            '<p>05:31. Wren: astonishing volume from something the size of a walnut. 05:40. Chiffchaff, newly back from Africa and saying its own name. 05:44. Wood pigeon, bored.</p><p>By sunrise I have counted fourteen species. The chorus does not stop at sunrise; it just stops being the only thing happening.</p>',
          ],
        },
        {
          key: '2',
          eid: 'pg-06-science',
          title: 'Why do birds sing loudest at dawn?',
          lead: '<i>Three answers, and the one Hal Merriott likes best.</i>',
          hero: { file: 'science_dawn_sky', scene: 'sky', palette: 'dawn', title: 'First light over the Wend valley' },
          authors: [['au-hal-merriott', 1]],
          body: [
            '<h3>The air is still</h3><p>At dawn the wind is usually at its lowest and the air near the ground is cool and layered, so sound carries further. A song sung at five in the morning may travel twice as far as the same song at noon.</p><h3>It is too dark to feed</h3><p>Insects are sluggish in the cold, and the light is poor for foraging. Singing costs little when there is nothing better to do.</p><h3>It is a roll call</h3><p>A bird that sings strongly at dawn announces that it survived the night and still holds its ground. This is the answer I like best: the chorus is a register of the living.</p>',
          ],
        },
        {
          key: '3',
          eid: 'pg-06-ad-pottery',
          model: 'ad',
          title: 'Wend Mill Pottery',
          advertiser: { file: 'ad_wend_mill', headline: 'Wend Mill Pottery', tagline: 'Evening classes from April', palette: 'ochre' },
          style: 'background-color:#33504f',
          link: 'https://wend-mill.example.com/classes',
        },
        {
          key: '4',
          eid: 'pg-06-lambing',
          title: 'Night shift in the lambing shed',
          lead: '<i>At Cold Harbour Farm, March is measured in hours of sleep, and there are not many.</i>',
          hero: { file: 'lambing_shed_hills', scene: 'hills', palette: 'spring', title: 'Cold Harbour Farm from the top field', credit: 'Kit Farrow' },
          authors: [['au-greta-sorne', 1]],
          body: [
            '<p>The shed is warmer than I expected and louder than I imagined. Two hundred ewes, give or take, and by the end of the month half again as many lambs. Jess Ormond does the night shift with a torch on her forehead and a notebook in her pocket.</p>',
            '<p>&ldquo;Most of them do it all by themselves,&rdquo; she says, at two in the morning, kneeling in straw. &ldquo;My job is noticing the ones that can&rsquo;t.&rdquo;</p>',
            { figure: { file: 'lambing_top_field', scene: 'hills', palette: 'noon', format: 'h', size: 'b', caption: 'Out on the top field by April.' } },
          ],
        },
      ],
    },
    {
      key: '10',
      eid: 'sec-06-craft',
      title: 'Craft and Kitchen',
      pages: [
        {
          key: '1',
          eid: 'pg-06-potter',
          title: 'Let the kiln decide',
          lead: '<i>Annis Clay on wood firing, ash glaze and the virtue of not being in charge.</i>',
          hero: { file: 'wend_mill_kiln', scene: 'stillLife', palette: 'ochre', title: 'Bowls from the February firing', credit: 'Kit Farrow' },
          authors: [['au-annis-clay', 1]],
          body: [
            '<p>A wood-fired kiln takes three days to fire and two to cool. For those five days I am not a potter; I am a stoker, a watcher of flames, a person who sleeps in two-hour shifts on a camp bed by the firebox.</p>',
            {
              figure: {
                file: 'ash_glaze_bowls',
                scene: 'stillLife',
                palette: 'kelp',
                format: 'p',
                size: 'h',
                align: 'r',
                title: 'Ash glaze',
                caption: 'Where the flame passed, the glaze ran green.',
              },
            },
            '<p>The ash from the burning wood flies through the kiln and settles on the pots, where it melts into a glaze I did not apply. The side of a bowl that faced the fire comes out green and glassy; the sheltered side stays dry and toasted. I can guess, but I cannot choose.</p><blockquote><p>The kiln is the best collaborator I have ever had, and the least reliable.</p></blockquote>',
            '<p>Opening day is next month. <a href="https://wend-mill.example.com/">The studio</a> is open on Saturdays.</p>',
          ],
        },
        {
          key: '2',
          eid: 'pg-06-wild-garlic',
          title: 'Wild garlic, three ways',
          lead: '<i>Tobias Venn on the smell of the woods in March, and what to do with it.</i>',
          hero: { file: 'wild_garlic_wood', scene: 'forest', palette: 'kelp', title: 'Ramsons in Ashcombe Copse' },
          authors: [['au-tobias-venn', 1]],
          body: [
            '<p>You smell the wild garlic before you see it: a green, almost sweet sharpness that hangs in the damp under the ash trees. Pick a few leaves from each plant, never the whole clump, and never near a path where dogs are walked.</p>',
            '<h3>Butter</h3><p>Chop a big handful fine and beat it into soft salted butter. Roll it in paper and keep it cold. Melt it on anything.</p><h3>Pesto</h3><p>Leaves, toasted hazelnuts, hard cheese, oil, lemon. Blitz it rough.</p><h3>Flowers</h3><p>Later in the month the white star flowers open. Scatter them on a salad; they taste of a milder garlic and look like a sky.</p>',
            { figure: { file: 'garlic_butter', scene: 'stillLife', palette: 'spring', format: 's', size: 'h', align: 'c', caption: 'Garlic butter, rolled.' } },
          ],
        },
        {
          key: '3',
          eid: 'pg-06-recipe-draft',
          status: 'wip',
          title: 'Nettle soup',
          lead: '<i>Waiting for the nettles.</i>',
          authors: [['au-tobias-venn', 1]],
          body: ['<p>The nettles are not up yet.</p>'],
        },
        {
          key: '4',
          eid: 'pg-06-essay',
          title: 'The field with no name',
          lead: '<i>Greta Sorne goes looking for the oldest map of the parish and finds a gap.</i>',
          authors: [['au-greta-sorne', 1]],
          body: [
            '<p>Every field in the parish has a name on the tithe map of 1841: Long Acre, Hungry Hill, Parson&rsquo;s Piece, Nine Gates. Every field except one, a small triangle by the river, marked only with a number.</p>',
            '<p>Nobody I asked knew why. The farmer who owns it now calls it &ldquo;the bottom bit&rdquo;. I have decided that some places should be allowed to keep their own counsel, and I walk past it every morning with a kind of respect.</p>',
          ],
        },
      ],
    },
  ],
};
