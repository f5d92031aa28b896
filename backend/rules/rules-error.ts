/** A rules file that cannot be loaded: the message names the file and the line of the offending rule. */
export class RulesError extends Error {
  override name = 'RulesError';
}
