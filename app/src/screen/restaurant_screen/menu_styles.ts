// The menu screen's style sheets, part of the app's first style sheet although the screen's code loads on
// its own: the server draws the menu's web page with these rules (written into the page's head), and the
// screen's first frame over that page must find them in place.
import './view/menu_not_available.css';
import './widget/restaurant_skelton.css';
import '../../widgets/opening_hours.css';
import '../../widgets/offline_states.css';
import '../../widgets/custom_drawer.css';
import '../../widgets/flexible_header_widget.css';
import '../../widgets/menu_language_switch.css';
import '../../widgets/flexible_sticky_header.css';
import '../../widgets/hidden_badge.css';
import '../../widgets/item_photo.css';
import '../../widgets/dish_facts.css';
import '../../widgets/dish_details.css';
import './widget/expanded_animation_widget.css';
import './view/diet_filter_dialog.css';
import './view/menu_filter_bar.css';
import './view/table_bar.css';
import './view/restaurant_home.css';
import './view/menu_page.css';
