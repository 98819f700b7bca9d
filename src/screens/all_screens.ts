import './map_screen';
