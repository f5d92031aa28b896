// The magazine's writers and photographers, keyed by their author eid. Every person here is
// invented for the sample magazine.

export interface Contributor {
  name: string;
  profile: string;
}

const CONTRIBUTORS: Record<string, Contributor> = {
  'au-maren-oake': {
    name: 'Maren Oake',
    profile:
      '<p><b>Maren Oake</b> edits the magazine from a back room above the chandlery on Quay Street. She has walked every footpath on the Halvern peninsula at least twice, once in each direction.</p>',
  },
  'au-tobias-venn': {
    name: 'Tobias Venn',
    profile:
      '<p><b>Tobias Venn</b> cooks at the Lantern on Saltgate and writes about food the way other people write about weather: with suspicion, affection and a close eye on the tides.</p>',
  },
  'au-ilse-brannock': {
    name: 'Ilse Brannock',
    profile: '<p><b>Ilse Brannock</b> is a geologist at the Halvern Field Station. She is writing a book about the cliffs that she insists is mostly about patience.</p>',
  },
  'au-kit-farrow': {
    name: 'Kit Farrow',
    profile: '<p><b>Kit Farrow</b> photographs the coast for the magazine. He owns four cameras and one waterproof coat, and regrets the ratio.</p>',
  },
  'au-annis-clay': {
    name: 'Annis Clay',
    profile: '<p><b>Annis Clay</b> runs the pottery at Wend Mill and teaches evening classes in throwing, glazing and not apologising for lopsided bowls.</p>',
  },
  'au-rowan-pell': {
    name: 'Rowan Pell',
    profile: '<p><b>Rowan Pell</b> keeps bees, a ledger of birdsong and the minutes of the Halvern Garden Society, in roughly that order of care.</p>',
  },
  'au-jonah-eddery': {
    name: 'Jonah Eddery',
    profile: '<p><b>Jonah Eddery</b> fished out of Halvern for thirty years before he took up the pen. He still rises at four, out of habit and spite.</p>',
  },
  'au-sefa-linwood': {
    name: 'Sefa Linwood',
    profile: '<p><b>Sefa Linwood</b> is a musician and the organiser of the Midsummer Tide Festival. She plays the fiddle badly in public and beautifully at home.</p>',
  },
  'au-hal-merriott': {
    name: 'Hal Merriott',
    profile: '<p><b>Hal Merriott</b> teaches physics at Halvern Grammar and writes our science column, in which no question is too small or too wet.</p>',
  },
  'au-greta-sorne': {
    name: 'Greta Sorne',
    profile: '<p><b>Greta Sorne</b> is an essayist and translator. She lives at the end of the Cobb road, where the post arrives on Tuesdays and the wind every day.</p>',
  },
};

export function contributor(eid: string): Contributor {
  const found = CONTRIBUTORS[eid];
  if (!found) throw new Error(`unknown contributor "${eid}"`);
  return found;
}
