import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div>QOR PTT K47</div>);
