// The pictures of the two service sides: the bot (and the screen's title) and the human agents.
export const SERVICE_AVATAR = '/static/brand/customer-service-avatar.png';
export const HUMAN_AVATAR = '/static/brand/human-service-avatar.png';
