import './voice_screen';
