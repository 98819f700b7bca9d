import './sos_history_screen';
