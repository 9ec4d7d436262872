// The game's VK application and OK game, former and current. Deployment settings: the hosting entry
// page sends launches of the former ones to a notice, and the launch context recognises the OK game.

export const OLD_VK_APP_ID = 7000001;
export const VK_APP_ID = 7000002;
export const VK_APP_URL = `https://vk.com/app${VK_APP_ID}`;

// OK ids are kept as texts of digits: they are compared with launch parameters, which are texts.
export const OLD_OK_APP_ID = '512000000001';
export const OK_APP_ID = '512000000002';
export const OK_APP_URL = `https://ok.ru/game/${OK_APP_ID}`;
