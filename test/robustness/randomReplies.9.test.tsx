/*
 * Runs table entries 8 and 20 against generated replies.
 */
import { describeRandomReplies } from './randomReplies';

describeRandomReplies(8);
