// A text with some of its words marked, bound as text (never as markup). A function rather than a
// component with a state of its own: a list of results draws two of them per row.

import { h, type FunctionalComponent } from 'vue';
import type { TextPiece } from './search-groups';

export const MarkedText: FunctionalComponent<{ pieces: readonly TextPiece[] }> = (props) =>
  h(
    'span',
    props.pieces.map((piece) => (piece.marked ? h('mark', piece.text) : piece.text)),
  );
MarkedText.props = ['pieces'];
