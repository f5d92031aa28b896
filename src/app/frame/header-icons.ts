// The icons of the header buttons the grid shows, in one place for the app's buttons and the
// page's early first screen, which draws them before the app has loaded.

export { helpCircleOutline as HELP_ICON, personCircleOutline as ACCOUNT_ICON } from 'ionicons/icons';
