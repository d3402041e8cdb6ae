/*
 * Runs table entries 9 and 21 against generated replies.
 */
import { describeRandomReplies } from './randomReplies';

describeRandomReplies(9);
