/** A folder that cannot become a song, with the reason shown to the operator. */
export class Refusal extends Error {}
