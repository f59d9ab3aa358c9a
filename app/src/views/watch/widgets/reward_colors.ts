/** The reward's own colours: the stars of the claim button and the dialog's star. */
export const REWARD_AMBER = '#FFB300';
/** The pale disc behind the reward dialog's star. */
export const REWARD_AMBER_PALE = '#FFF3D6';
